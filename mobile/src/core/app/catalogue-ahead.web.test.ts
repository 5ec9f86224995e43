import { TelemarketerProvider } from '../providers/telemarketer-provider';
import { resetColdStart } from '../router/initial-location';
import type { ApiService } from '../services/api-service';
import { AppState } from '../state/app-state';
import { fetchCatalogueAheadOfList, HAND_OVER_ID, takeHandOver } from './catalogue-ahead.web';

const RECORD = { id: 7, name: 'Wrenna Quillfeather-Osei', job_title: 'Senior SDR', rating: 4.8 };
const PAGE = {
  success: true,
  telemarketers: [RECORD],
  pagination: { current_page: 1, last_page: 1, total: 1 },
};

/** A catalogue state over an API that counts its calls and answers nothing else. */
function countingState() {
  const calls = { list: 0, detail: 0 };
  const api = {
    getTelemarketers: async () => {
      calls.list += 1;
      return PAGE;
    },
    getTelemarketerDetail: async () => {
      calls.detail += 1;
      throw new Error('not asked for in these tests');
    },
  } as unknown as ApiService;
  const provider = new TelemarketerProvider(api);
  return { state: new AppState({ telemarketers: () => provider }), provider, calls };
}

afterEach(() => resetColdStart());

describe('the web start-up takes what the page carried', () => {
  it('a cold start at the list draws the handed-over page and its load asks nothing', async () => {
    const { state, provider, calls } = countingState();
    expect(
      fetchCatalogueAheadOfList(state, '/telemarketers', {
        path: '/telemarketers',
        catalogue: PAGE,
      }),
    ).toBe(true);
    // Before the first frame: the cards are there.
    expect(provider.telemarketers.map((t) => t.name)).toEqual([RECORD.name]);
    await provider.fetchTelemarketers();
    expect(provider.telemarketers.map((t) => t.name)).toEqual([RECORD.name]);
    expect(provider.isLoading).toBe(false);
    expect(calls.list).toBe(0);
    // A search afterwards goes to the server as before.
    provider.setSearchQuery('sdr');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.list).toBe(1);
  });

  it('a cold start at a profile finds the handed-over record in the detail cache', async () => {
    const { state, provider, calls } = countingState();
    fetchCatalogueAheadOfList(state, '/telemarketers/7', {
      path: '/telemarketers/7',
      telemarketer: RECORD,
    });
    await provider.fetchTelemarketerDetail(7);
    expect(provider.selectedTelemarketer?.name).toBe(RECORD.name);
    expect(calls.detail).toBe(0);
  });

  it.each([
    ['no hand-over', null],
    ['a hand-over for another path', { path: '/telemarketers/3', telemarketer: RECORD }],
    ['a failed reply', { path: '/telemarketers', catalogue: { success: false } }],
  ])('with %s the list asks the backend ahead, as before', async (_label, handOver) => {
    const { state, provider, calls } = countingState();
    expect(fetchCatalogueAheadOfList(state, '/telemarketers', handOver)).toBe(true);
    expect(calls.list).toBe(1);
    await provider.fetchTelemarketers();
    expect(calls.list).toBe(1);
    expect(provider.telemarketers).toHaveLength(1);
  });

  it('a record for another id is not cached under the asked one', () => {
    const { state, provider } = countingState();
    fetchCatalogueAheadOfList(state, '/telemarketers/8', {
      path: '/telemarketers/8',
      telemarketer: RECORD,
    });
    expect(provider.detailCache.size).toBe(0);
  });
});

describe('takeHandOver', () => {
  function documentWith(text: string | null) {
    let element: { textContent: string; remove: jest.Mock } | null =
      text === null ? null : { textContent: text, remove: jest.fn(() => (element = null)) };
    return {
      getElementById: (id: string) => (id === HAND_OVER_ID ? element : null),
    } as unknown as Document;
  }

  it('reads the data block once', () => {
    const doc = documentWith('{"path":"/telemarketers","catalogue":{"a":"\\u003c/script\\u003e"}}');
    expect(takeHandOver(doc)).toEqual({ path: '/telemarketers', catalogue: { a: '</script>' } });
    expect(takeHandOver(doc)).toBeNull();
  });

  it.each([['not JSON'], ['[1]'], ['{"path":5}']])('ignores %s', (text) => {
    expect(takeHandOver(documentWith(text))).toBeNull();
  });
});
