import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { TelemarketerFields } from '@/core/models/telemarketer-model';
import { withIntegerId } from '@/core/router/with-integer-id';
import { TelemarketerProvider } from '@/core/providers/telemarketer-provider';
import { ApiService } from '@/core/services/api-service';
import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';
import { AppState } from '@/core/state/app-state';

import { startTestServer, sendJson, type TestServer } from '../../../../test/http-test-kit';
import { TelemarketerDetailScreen } from '../screens/telemarketer-detail-screen';
import { profileBody } from './body-state';
import {
  badgesFor,
  detailRatingText,
  heroPictureAddress,
  placeLine,
  selectSimilar,
  similarCardFields,
  similarCardInitials,
} from './detail-rules';
import {
  catalogueHandler,
  createProfileTestState,
  pathScreen,
  renderProfileRoutes,
  telemarketer,
  telemarketerJson,
} from '../../../../test/profile-test-kit';

type Fields = Partial<TelemarketerFields> & { id: number };

const SHOWN: Fields = {
  id: 1,
  name: 'Nadia Brook',
  location: 'Leeds',
  companyName: 'Brook Calls',
  rating: 4.75,
  totalReviews: 38,
  bio: 'Outbound specialist for SaaS teams.',
  verifiedProfessional: true,
  idVerified: true,
  phoneVerified: true,
  coverPhoto: 'http://127.0.0.1:9/cover.png',
};
const OTHERS: Fields[] = Array.from({ length: 10 }, (_, i) => ({
  id: 100 + i,
  name: `Other Agent${i}`,
}));

const routes = {
  index: pathScreen('/'),
  'telemarketers/index': pathScreen('/telemarketers'),
  'telemarketers/[id]/index': withIntegerId(TelemarketerDetailScreen),
  'telemarketers/[id]/complete-profile': pathScreen('/telemarketers/:id/complete-profile'),
};

let server: TestServer;
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
});

async function showDetail(shown: Fields, others: Fields[] = OTHERS): Promise<AppState> {
  server = await startTestServer(catalogueHandler([shown, ...others].map(telemarketerJson)));
  const state = await createProfileTestState(server.url);
  await renderProfileRoutes(state, routes, `/telemarketers/${shown.id}`);
  await screen.findByRole('header', { name: shown.name ?? `Agent ${shown.id}` });
  return state;
}

describe('body', () => {
  const t = telemarketer({ id: 1 });
  it.each([
    [
      'loading wins over everything',
      { isLoading: true, error: 'x', selectedTelemarketer: t },
      'loading',
    ],
    ['then the error', { isLoading: false, error: 'x', selectedTelemarketer: t }, 'error'],
    [
      'then a missing profile',
      { isLoading: false, error: null, selectedTelemarketer: null },
      'missing',
    ],
    ['then the profile', { isLoading: false, error: null, selectedTelemarketer: t }, 'profile'],
  ] as const)('%s', (_, state, kind) => {
    expect(profileBody(state).kind).toBe(kind);
  });

  it('shows the failure with "Retry", which fetches the detail again', async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 500, { message: 'Catalogue offline' }),
    );
    const state = await createProfileTestState(server.url);
    await renderProfileRoutes(state, routes, '/telemarketers/1');
    expect(await screen.findByText('Catalogue offline')).toBeTruthy();
    server.setHandler(catalogueHandler([telemarketerJson(SHOWN)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('header', { name: 'Nadia Brook' })).toBeTruthy();
  });

  it('offers the back arrow to the list on a hidden or unknown profile', async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 404, { success: false, message: 'Telemarketer not found.' }),
    );
    const state = await createProfileTestState(server.url);
    await renderProfileRoutes(state, routes, '/telemarketers/99');
    expect(await screen.findByText('Telemarketer not found.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/telemarketers'));
  });

  it('shows "Telemarketer not found" when the catalogue holds no selection and no error', async () => {
    server = await startTestServer(catalogueHandler([]));
    // A catalogue that never loads: what the body shows before any answer has arrived.
    class IdleCatalogue extends TelemarketerProvider {
      override async fetchTelemarketerDetail(): Promise<void> {}
      override async fetchTelemarketers(): Promise<void> {}
    }
    const base = await createProfileTestState(server.url);
    const state = new AppState({
      auth: () => base.auth,
      settings: () => base.settings,
      telemarketers: () =>
        new IdleCatalogue(new ApiService({ baseURL: `${server.url}/api`, logger: null })),
    });
    await renderProfileRoutes(state, routes, '/telemarketers/1');
    expect(await screen.findByText('Telemarketer not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('start-up', () => {
  it('asks for the detail and not the list while the uncached detail loads', async () => {
    await showDetail(SHOWN);
    const paths = server.requests
      .map((r) => r.path)
      .filter((p) => p.startsWith('/api/telemarketers'));
    expect(paths).toEqual(['/api/telemarketers/1']);
  });

  it('loads the list after a cached detail when the catalogue is empty', async () => {
    server = await startTestServer(catalogueHandler([SHOWN, ...OTHERS].map(telemarketerJson)));
    const state = await createProfileTestState(server.url);
    await state.telemarketers.fetchTelemarketerDetail(1);
    await renderProfileRoutes(state, routes, '/telemarketers/1');
    expect(await screen.findAllByText(/^Other Agent/)).toHaveLength(6);
    const paths = server.requests
      .map((r) => r.path)
      .filter((p) => p.startsWith('/api/telemarketers'));
    expect(paths).toEqual(['/api/telemarketers/1', '/api/telemarketers']);
  });
});

describe('hero picture and fallbacks', () => {
  it.each<[string, Partial<Fields>, string | null]>([
    [
      'the cover first',
      { coverPhoto: 'http://127.0.0.1:9/c.png', profilePicture: 'http://127.0.0.1:9/p.png' },
      'http://127.0.0.1:9/c.png',
    ],
    [
      'the profile picture without a cover',
      { profilePicture: 'http://127.0.0.1:9/p.png' },
      'http://127.0.0.1:9/p.png',
    ],
    [
      'an empty cover is not replaced',
      { coverPhoto: '', profilePicture: 'http://127.0.0.1:9/p.png' },
      null,
    ],
    ['neither', {}, null],
  ])('%s', async (_, pictures, expected) => {
    const shown = { id: 1, name: 'Nadia Brook', ...pictures };
    const address = heroPictureAddress(telemarketer(shown));
    expect(address === '' || address === undefined ? null : address).toBe(expected);
    await showDetail(shown, []);
    if (expected === null) {
      expect(within(screen.getByTestId('hero-initials')).getByText('NB')).toBeTruthy();
    } else {
      expect(screen.getByTestId('hero-image').props.source).toEqual([
        expect.objectContaining({ uri: expected }),
      ]);
      expect(screen.getByTestId('hero-image-loading')).toBeTruthy();
    }
  });

  it('shows the initials when the picture fails to load', async () => {
    await showDetail(SHOWN, []);
    await fireEvent(screen.getByTestId('hero-image'), 'error', {
      nativeEvent: { error: 'refused' },
    });
    expect(within(screen.getByTestId('hero-initials')).getByText('NB')).toBeTruthy();
  });

  it.each<[string, Partial<Fields>, string]>([
    ['both present', { location: 'Leeds', companyName: 'Brook Calls' }, 'Leeds • Brook Calls'],
    ['no location', { companyName: 'Brook Calls' }, 'Location • Brook Calls'],
    ['no company', { location: 'Leeds' }, 'Leeds • Company'],
    ['neither', {}, 'Location • Company'],
  ])('place line with %s', (_, fields, expected) => {
    expect(placeLine(telemarketer({ id: 1, ...fields }))).toBe(expected);
  });

  it.each<[number | undefined, string]>([
    [undefined, '4.5'],
    [4.75, '4.8'],
    [5, '5.0'],
    [0, '0.0'],
  ])('rating %p reads %s', (rating, text) => {
    expect(detailRatingText(telemarketer({ id: 1, rating }))).toBe(text);
  });

  it('draws the fallbacks, no reviews line and no bio actions on a sparse profile', async () => {
    await showDetail({ id: 1, name: 'Nadia Brook' }, []);
    expect(screen.getByText('Location • Company')).toBeTruthy();
    expect(screen.getByLabelText('Rating 4.5')).toBeTruthy();
    expect(screen.queryByText(/ reviews$/)).toBeNull();
    expect(screen.queryByRole('link', { name: 'Read more' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send Inquiry' })).toBeNull();
    expect(screen.queryByTestId('badge-strip')).toBeNull();
  });

  it('draws the reviews line, the bio with its actions and an empty bio too', async () => {
    await showDetail({ ...SHOWN, bio: '' }, []);
    expect(screen.getByText('38 reviews')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Read more' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send Inquiry' })).toBeTruthy();
  });
});

describe('badges', () => {
  it.each<[Partial<Fields>, string[]]>([
    [
      { verifiedProfessional: true, idVerified: true, phoneVerified: true },
      ['Verified Pro', 'ID Verified', 'Phone Verified'],
    ],
    [{ verifiedProfessional: false, idVerified: true }, ['ID Verified']],
    [{ phoneVerified: true }, ['Phone Verified']],
    [{ verifiedProfessional: false, idVerified: false, phoneVerified: false }, []],
    [{}, []],
  ])('%j gives %j', (flags, labels) => {
    expect(badgesFor(telemarketer({ id: 1, ...flags })).map((b) => b.label)).toEqual(labels);
  });

  it('shows the badges in order', async () => {
    await showDetail(SHOWN, []);
    const strip = within(screen.getByTestId('badge-strip'));
    expect(strip.getAllByText(/Verified/).map((n) => n.props.children)).toEqual([
      'Verified Pro',
      'ID Verified',
      'Phone Verified',
    ]);
  });

  it.each([
    ['Verified Pro', 'rgba(34, 197, 94, 0.1)'],
    ['ID Verified', 'rgba(37, 99, 235, 0.1)'],
    ['Phone Verified', 'rgba(37, 99, 235, 0.1)'],
  ])('"%s" keeps its colour\'s tint and draws its label readably on it', async (label, tint) => {
    await showDetail(SHOWN, []);
    const text = within(screen.getByTestId('badge-strip')).getByText(label);
    let badge = text.parent;
    while (badge && typeof badge.type !== 'string') badge = badge.parent;
    const background = (StyleSheet.flatten(badge!.props.style) as { backgroundColor: string })
      .backgroundColor;
    expect(background).toBe(tint);
    const colour = (StyleSheet.flatten(text.props.style) as { color: string }).color;
    expect(contrastRatio(colour, composite(background, '#FFFFFF'))).toBeGreaterThanOrEqual(
      AA_NORMAL_TEXT,
    );
  });
});

describe('similar professionals', () => {
  const list = [SHOWN, ...OTHERS].map(telemarketer);

  it('leaves out the shown telemarketer, keeps at most six and reshuffles with the seed', () => {
    const orders = new Set<string>();
    for (let seed = 1; seed <= 20; seed++) {
      const picks = selectSimilar(list, 1, seed);
      expect(picks).toHaveLength(6);
      expect(picks.map((p) => p.id)).not.toContain(1);
      expect(new Set(picks.map((p) => p.id)).size).toBe(6);
      orders.add(picks.map((p) => p.id).join(','));
    }
    expect(orders.size).toBeGreaterThan(10);
    expect(selectSimilar(list, 1, 7)).toEqual(selectSimilar(list, 1, 7));
    expect(selectSimilar(list.slice(0, 3), 1, 7)).toHaveLength(2);
    expect(selectSimilar([list[0]!], 1, 7)).toEqual([]);
  });

  it.each<[Partial<Fields>, Record<string, unknown>]>([
    [{}, { imageUrl: '', rating: 0, reviews: 0, role: 'Telemarketer', dealsClosed: 0 }],
    [
      { profilePicture: '', coverPhoto: 'c', rating: 4.2, totalReviews: 9, jobTitle: 'Closer' },
      { imageUrl: '', rating: 4.2, reviews: 9, role: 'Closer', dealsClosed: 9 },
    ],
    [{ coverPhoto: 'c' }, { imageUrl: 'c' }],
  ])('card fields from %j', (fields, expected) => {
    expect(similarCardFields(telemarketer({ id: 2, ...fields }))).toMatchObject(expected);
  });

  it.each([
    ['Nadia Brook', 'NB'],
    ['nadia', 'N'],
    ['Ana Maria Lopez', 'AM'],
    ['Nadia  Brook', 'NB'],
    ['', ''],
  ])('card initials of %j are %j', (name, initials) => {
    expect(similarCardInitials(name)).toBe(initials);
  });

  it('shows six cards whose order changes when the body is built again', async () => {
    const state = await showDetail(SHOWN);
    await act(async () => {
      await state.telemarketers.fetchTelemarketers();
    });
    const order = () =>
      screen.getAllByTestId(/^similar-card-/).map((n) => n.props.testID as string);
    const first = order();
    expect(first).toHaveLength(6);
    expect(first).not.toContain('similar-card-1');
    const seen = new Set([first.join()]);
    for (let i = 0; i < 5; i++) {
      // The router's test renderer runs on fake timers, whose clock is the seed's source.
      jest.setSystemTime(Date.now() + 7919);
      await fireEvent.press(screen.getByRole('button', { name: 'Favourite' }));
      seen.add(order().join());
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('says so when the catalogue holds nobody else', async () => {
    await showDetail(SHOWN, []);
    expect(await screen.findByText('No similar professionals found')).toBeTruthy();
  });

  it('shows a card without rating as 0.0 with zero counts, and its placeholder initials', async () => {
    const state = await showDetail(SHOWN, [{ id: 7, name: 'Sam Reyes' }]);
    await act(async () => {
      await state.telemarketers.fetchTelemarketers();
    });
    const card = within(screen.getByTestId('similar-card-7'));
    expect(card.getByText('0.0 · 0 reviews')).toBeTruthy();
    expect(card.getByText('0 deals closed')).toBeTruthy();
    expect(card.getByText('Telemarketer')).toBeTruthy();
    expect(card.getByText('SR')).toBeTruthy();
  });
});

describe('controls', () => {
  it('toggles the heart locally', async () => {
    await showDetail(SHOWN, []);
    const heart = () => screen.getByRole('button', { name: 'Favourite' });
    expect(heart().props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(heart());
    expect(heart().props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(heart());
    expect(heart().props.accessibilityState).toMatchObject({ checked: false });
  });

  it.each<[string, string, () => Promise<void>]>([
    [
      'back',
      '/telemarketers',
      async () => await fireEvent.press(screen.getByRole('button', { name: 'Back' })),
    ],
    [
      '"See all"',
      '/telemarketers',
      async () => await fireEvent.press(screen.getByRole('link', { name: 'See all' })),
    ],
    [
      'the picture',
      '/telemarketers/1/complete-profile',
      async () =>
        await fireEvent.press(screen.getByRole('button', { name: /Open the complete profile/ })),
    ],
    [
      '"Read more"',
      '/telemarketers/1/complete-profile',
      async () => await fireEvent.press(screen.getByRole('link', { name: 'Read more' })),
    ],
  ])('%s leads to %s', async (_, path, press) => {
    await showDetail(SHOWN, []);
    await press();
    await waitFor(() => expect(screen).toHavePathname(path));
  });

  it('opens a similar professional\'s complete profile from "View profile"', async () => {
    const state = await showDetail(SHOWN, [{ id: 7, name: 'Sam Reyes' }]);
    await act(async () => {
      await state.telemarketers.fetchTelemarketers();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'View profile of Sam Reyes' }));
    await waitFor(() => expect(screen).toHavePathname('/telemarketers/7/complete-profile'));
  });

  it('opens the inquiry dialog for the shown telemarketer', async () => {
    await showDetail(SHOWN, []);
    await fireEvent.press(screen.getByRole('button', { name: 'Send Inquiry' }));
    expect(await screen.findByText('To: Nadia Brook')).toBeTruthy();
  });
});

describe('strip sweeps', () => {
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  const callsFor = () => scrollTo.mock.calls.map((c) => (c[0] as { x: number }).x);

  async function showWithFakeTimers(shown: Fields, others: Fields[]) {
    server = await startTestServer(catalogueHandler([shown, ...others].map(telemarketerJson)));
    const state = await createProfileTestState(server.url);
    await state.telemarketers.fetchTelemarketerDetail(shown.id);
    await state.telemarketers.fetchTelemarketers();
    jest.useFakeTimers();
    await renderProfileRoutes(state, routes, `/telemarketers/${shown.id}`);
  }

  async function measure(testID: string, viewport: number, content: number) {
    const strip = screen.getByTestId(testID);
    await fireEvent(strip, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: viewport, height: 44 } },
    });
    await fireEvent(strip, 'contentSizeChange', content, 44);
  }

  it('moves the badge strip by 140 every 4 s when it can scroll, never when it fits', async () => {
    await showWithFakeTimers(SHOWN, []);
    await measure('badge-strip', 300, 300);
    scrollTo.mockClear();
    await act(() => jest.advanceTimersByTime(12000));
    expect(scrollTo).not.toHaveBeenCalled();

    await measure('badge-strip', 200, 400);
    await act(() => jest.advanceTimersByTime(4000));
    await act(() => jest.advanceTimersByTime(500));
    expect(callsFor().at(-1)).toBe(140);
    await act(() => jest.advanceTimersByTime(4000));
    expect(callsFor().at(-1)).toBe(200);
    await act(() => jest.advanceTimersByTime(4000));
    expect(callsFor().at(-1)).toBe(60);
  });

  it('moves the similar strip by 190 every 3 s and turns at the end', async () => {
    await showWithFakeTimers(
      { ...SHOWN, verifiedProfessional: false, idVerified: false, phoneVerified: false },
      OTHERS,
    );
    await measure('similar-strip', 390, 390 + 400);
    scrollTo.mockClear();
    const positions: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await act(() => jest.advanceTimersByTime(3000));
      positions.push(callsFor().at(-1));
    }
    // Sampled at each tick: the previous tween has ended by then.
    expect(positions.slice(1)).toEqual([190, 380, 400]);
  });
});
