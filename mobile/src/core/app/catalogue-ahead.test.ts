import { TelemarketerProvider } from '../providers/telemarketer-provider';
import { endColdStart, resetColdStart } from '../router/initial-location';
import { AppState } from '../state/app-state';
import { fetchCatalogueAheadOfList } from './catalogue-ahead';

/** A catalogue state whose request ahead is only counted: nothing leaves the test. */
function countingState() {
  const provider = new TelemarketerProvider();
  const ahead = jest.spyOn(provider, 'fetchFirstPageAhead').mockImplementation(() => undefined);
  return { state: new AppState({ telemarketers: () => provider }), ahead };
}

afterEach(() => {
  resetColdStart();
  jest.restoreAllMocks();
});

describe('fetchCatalogueAheadOfList', () => {
  it.each([
    ['the list', '/telemarketers', true],
    ['the list with a trailing slash', '/telemarketers/', true],
    ['"/" (onboarding first)', '/', false],
    ['a profile', '/telemarketers/5', false],
    ['a sign-in page', '/login', false],
    ['a phone (no browser path)', null, false],
  ])('a cold start at %s: sent ahead %p', (_label, path, expected) => {
    const { state, ahead } = countingState();
    expect(fetchCatalogueAheadOfList(state, path)).toBe(expected);
    expect(ahead).toHaveBeenCalledTimes(expected ? 1 : 0);
    // Away from the list the catalogue state is not even created.
    expect(state.created.telemarketers).toBe(expected);
  });

  it('does nothing once the first screen of the run is up', () => {
    const { state, ahead } = countingState();
    endColdStart();
    expect(fetchCatalogueAheadOfList(state, '/telemarketers')).toBe(false);
    expect(ahead).not.toHaveBeenCalled();
  });

  it('finds no browser path on Android', () => {
    const { state } = countingState();
    expect(fetchCatalogueAheadOfList(state)).toBe(false);
    expect(state.created.telemarketers).toBe(false);
  });
});
