/**
 * Timers of a screen covered by another stop until it is shown again: the home screen's
 * carousel and chips, the profile's strips. Screens opened over another leave it mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { ScrollView } from 'react-native';

import HomeRoute from '@/app/index';
import DetailRoute from '@/app/telemarketers/[id]/index';
import { CARD_INTERVAL_MS, FILTER_INTERVAL_MS } from './home-screen';

import { renderRouterWithApp } from '../../../../test/app-test-kit';
import { FakeCatalogue, record } from '../../../../test/catalogue-test-kit';
import { startTestServer, type TestServer } from '../../../../test/http-test-kit';
import {
  catalogueHandler,
  createProfileTestState,
  pathScreen,
  telemarketerJson,
} from '../../../../test/profile-test-kit';

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let server: TestServer | undefined;
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

describe('the home screen under another screen', () => {
  // The home screen stays mounted beneath, hidden from accessibility while covered.
  const currentPage = () =>
    screen.getByTestId('home-carousel', { includeHiddenElements: true }).props.accessibilityValue
      .now as number;

  it('stops its carousel and its chips, and starts them again when shown', async () => {
    const fake = new FakeCatalogue();
    fake.reply([record(1, 'Nadia Brook'), record(2, 'Oscar Lind'), record(3, 'Ivy Marsh')]);
    jest.useFakeTimers();
    const rendered = await renderRouterWithApp(
      { index: HomeRoute, 'telemarketers/index': pathScreen('/telemarketers') },
      { appState: fake.appState(), initialUrl: '/telemarketers' },
    );
    // "/" at a cold start goes to the onboarding; home is reached from another screen.
    await advance(50);
    await act(() => router.replace('/' as Href));
    await advance(50);
    expect(currentPage()).toBe(1);
    await advance(CARD_INTERVAL_MS);
    expect(currentPage()).toBe(2);
    // The page's move ends before the next screen opens.
    await advance(1000);

    await act(() => router.push('/telemarketers'));
    await advance(50);
    expect(rendered.getPathname()).toBe('/telemarketers');
    scrollTo.mockClear();
    await advance(Math.max(CARD_INTERVAL_MS, FILTER_INTERVAL_MS) * 3);
    // Neither the carousel nor the chip strip moved while covered.
    expect(scrollTo).not.toHaveBeenCalled();
    expect(currentPage()).toBe(2);

    await act(() => router.back());
    await advance(CARD_INTERVAL_MS + 1000);
    expect(currentPage()).toBe(3);
    expect(scrollTo).toHaveBeenCalled();
    rendered.appState.dispose();
  });
});

describe('a profile under its complete profile', () => {
  it('stops sweeping its strips, and sweeps again when shown', async () => {
    const others = Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, name: `Agent${i}` }));
    server = await startTestServer(
      catalogueHandler([{ id: 1, name: 'Nadia Brook' }, ...others].map(telemarketerJson)),
    );
    const state = await createProfileTestState(server.url);
    await state.telemarketers.fetchTelemarketerDetail(1);
    await state.telemarketers.fetchTelemarketers();
    jest.useFakeTimers();
    const rendered = await renderRouterWithApp(
      {
        'telemarketers/[id]/index': DetailRoute,
        'telemarketers/[id]/complete-profile': pathScreen('/telemarketers/1/complete-profile'),
      },
      { appState: state, initialUrl: '/telemarketers/1' },
    );
    const strip = await screen.findByTestId('similar-strip');
    await fireEvent(strip, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 44 } },
    });
    await fireEvent(strip, 'contentSizeChange', 390 + 400, 44);
    scrollTo.mockClear();
    await advance(3000 + 600);
    expect(scrollTo).toHaveBeenCalled();

    await act(() => router.push('/telemarketers/1/complete-profile'));
    await advance(600);
    scrollTo.mockClear();
    await advance(3000 * 4);
    expect(scrollTo).not.toHaveBeenCalled();

    await act(() => router.back());
    await advance(3000 + 600);
    expect(scrollTo).toHaveBeenCalled();
    rendered.appState.dispose();
  });
});
