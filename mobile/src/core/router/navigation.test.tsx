import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { startAuthServer } from '../../../test/auth-test-kit';
import { memoryStorage, renderRouterWithApp } from '../../../test/app-test-kit';
import { ADA, standInRoutes } from '../../../test/route-test-kit';
import { goTo, open, pop } from './navigation';

/** How many instances of each route's screen are mounted right now. */
const mounted = new Map<string, number>();

function countingScreen(name: string) {
  return function CountingScreen() {
    useEffect(() => {
      mounted.set(name, (mounted.get(name) ?? 0) + 1);
      return () => {
        mounted.set(name, (mounted.get(name) ?? 0) - 1);
      };
    }, []);
    return <Text>{name} screen</Text>;
  };
}

const ROUTES = standInRoutes(countingScreen);

function mountedScreens(): Record<string, number> {
  return Object.fromEntries([...mounted].filter(([, count]) => count !== 0));
}

async function navigate(step: () => void, expectedScreen: string) {
  await act(step);
  expect(await screen.findByText(`${expectedScreen} screen`)).toBeOnTheScreen();
}

beforeEach(() => {
  mounted.clear();
});

describe('going to a path leaves that screen alone', () => {
  it('list → open detail → back arrow to the list, three times, leaves one list screen', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/telemarketers',
      storage: await memoryStorage(),
    });
    expect(await screen.findByText('list screen')).toBeOnTheScreen();
    for (let round = 0; round < 3; round += 1) {
      await navigate(() => open(`/telemarketers/${round + 1}`), 'detail');
      expect(mountedScreens()).toEqual({ list: 1, detail: 1 });
      await navigate(() => goTo('/telemarketers'), 'list');
      expect(mountedScreens()).toEqual({ list: 1 });
      expect(router.canGoBack()).toBe(false);
    }
    expect(screen).toHavePathname('/telemarketers');
  });

  it('five rounds of home → bar "list" (opens) → bar "home" (goes to) leave one home screen', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/onboarding',
      storage: await memoryStorage(),
    });
    expect(await screen.findByText('onboarding screen')).toBeOnTheScreen();
    await navigate(() => goTo('/'), 'home');
    for (let round = 0; round < 5; round += 1) {
      await navigate(() => open('/telemarketers'), 'list');
      expect(mountedScreens()).toEqual({ home: 1, list: 1 });
      await navigate(() => goTo('/'), 'home');
      expect(mountedScreens()).toEqual({ home: 1 });
    }
    expect(router.canGoBack()).toBe(false);
  });

  it('a screen gone to from a pushed stack drops every screen beneath', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('onboarding screen')).toBeOnTheScreen();
    await navigate(() => goTo('/'), 'home');
    await navigate(() => open('/telemarketers'), 'list');
    await navigate(() => open('/telemarketers/4'), 'detail');
    await navigate(() => open('/telemarketers/4/complete-profile'), 'complete-profile');
    expect(mountedScreens()).toEqual({ home: 1, list: 1, detail: 1, 'complete-profile': 1 });
    await navigate(() => goTo('/my-inquiries'), 'my-inquiries');
    expect(mountedScreens()).toEqual({ 'my-inquiries': 1 });
    expect(router.canGoBack()).toBe(false);
    expect(screen).toHavePathname('/my-inquiries');
  });

  it('help → "Email Support" goes to contact; its back arrow then has nothing to pop', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/settings',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('settings screen')).toBeOnTheScreen();
    await navigate(() => open('/help-support'), 'help-support');
    await navigate(() => goTo('/contact'), 'contact');
    expect(mountedScreens()).toEqual({ contact: 1 });
    expect(router.canGoBack()).toBe(false);
    await act(() => pop());
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('contact screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/contact');
  });

  it('after signing in, home stands alone: back cannot return to the sign-in form', async () => {
    const server = await startAuthServer();
    try {
      const { appState } = await renderRouterWithApp(ROUTES, {
        initialUrl: '/onboarding',
        storage: await memoryStorage(),
        baseURL: `${server.url}/api`,
      });
      expect(await screen.findByText('onboarding screen')).toBeOnTheScreen();
      await navigate(() => open('/login'), 'login');
      expect(router.canGoBack()).toBe(true);
      await act(async () => {
        expect(await appState.auth.login('ada@example.com', 'secret-password')).toBe(true);
      });
      await navigate(() => goTo('/'), 'home');
      expect(mountedScreens()).toEqual({ home: 1 });
      expect(router.canGoBack()).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('after signing out, the sign-in screen stands alone', async () => {
    const { appState } = await renderRouterWithApp(ROUTES, {
      initialUrl: '/settings',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('settings screen')).toBeOnTheScreen();
    await navigate(() => open('/profile'), 'profile');
    await act(async () => {
      await appState.auth.logout();
    });
    await navigate(() => goTo('/login'), 'login');
    expect(mountedScreens()).toEqual({ login: 1 });
    expect(router.canGoBack()).toBe(false);
  });
});
