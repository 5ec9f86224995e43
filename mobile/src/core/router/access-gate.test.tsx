import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { memoryStorage, renderRouterWithApp } from '../../../test/app-test-kit';
import { ADA, standInRoutes } from '../../../test/route-test-kit';
import { sendJson, startTestServer } from '../../../test/http-test-kit';
import { MemoryStore } from '../../../test/loopback-test-kit';
import { StorageService } from '../services/storage-service';
import { goTo, open, pop } from './navigation';

const rendered: string[] = [];

function routeScreen(name: string) {
  return function RouteScreen() {
    rendered.push(name);
    return <Text>{name} screen</Text>;
  };
}

const ROUTES = standInRoutes(routeScreen);

async function settle() {
  await act(async () => {
    // The router's test renderer runs on fake timers; flushing promises is what is needed here.
    await Promise.resolve();
  });
}

beforeEach(() => {
  rendered.length = 0;
});

describe('the access gate', () => {
  it.each(['/my-inquiries', '/profile', '/settings', '/help-support', '/contact'])(
    'a visitor asking for %s lands on /login and the screen never renders',
    async (path) => {
      await renderRouterWithApp(ROUTES, { initialUrl: path, storage: await memoryStorage() });
      expect(await screen.findByText('login screen')).toBeOnTheScreen();
      expect(screen).toHavePathname('/login');
      const protectedName = path.slice(1);
      expect(rendered).not.toContain(protectedName);
    },
  );

  it.each([
    ['/onboarding', 'onboarding'],
    ['/telemarketers', 'list'],
    ['/telemarketers/3', 'detail'],
    ['/telemarketers/3/complete-profile', 'complete-profile'],
    ['/login', 'login'],
    ['/register', 'register'],
    ['/telemarketersx', 'not-found'],
  ])('a visitor opens the public path %s', async (path, name) => {
    await renderRouterWithApp(ROUTES, { initialUrl: path, storage: await memoryStorage() });
    expect(await screen.findByText(`${name} screen`)).toBeOnTheScreen();
    expect(screen).toHavePathname(path);
  });

  it('a visitor at an unknown path outside the public prefix is sent to sign in', async () => {
    await renderRouterWithApp(ROUTES, { initialUrl: '/nowhere', storage: await memoryStorage() });
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(rendered).not.toContain('not-found');
  });

  it.each(['/login', '/register'])('a signed-in user asking for %s lands on home', async (path) => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: path,
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
    expect(rendered).not.toContain(path.slice(1));
  });

  it('waits for the stored user, so a signed-in deep link is not bounced', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/profile',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('profile screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/profile');
    expect(rendered).not.toContain('login');
  });

  it('a public page does not wait for the stored user; a protected one does', async () => {
    let releaseRead: () => void = () => undefined;
    const readGate = new Promise<void>((done) => {
      releaseRead = done;
    });
    /** A preference store whose first read is slow, like a cold storage on a slow phone. */
    class SlowPreferences extends MemoryStore {
      override async getItem(key: string) {
        await readGate;
        return super.getItem(key);
      }
    }
    const storage = new StorageService({
      secureStore: new MemoryStore(),
      preferences: new SlowPreferences(),
    });
    await renderRouterWithApp(ROUTES, { initialUrl: '/telemarketers', storage });
    expect(await screen.findByText('list screen')).toBeOnTheScreen();
    await act(() => open('/profile'));
    await settle();
    expect(rendered).not.toContain('profile');
    expect(rendered).not.toContain('login');
    await act(async () => {
      releaseRead();
      await readGate;
    });
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
  });

  it('a cold start at "/" shows onboarding even when a user is stored; later "/" shows home', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('onboarding screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/onboarding');
    expect(rendered).not.toContain('home');
    await act(() => goTo('/'));
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
  });

  it('a sign-out alone leaves the shown screen; the next navigation applies the rule', async () => {
    const { appState } = await renderRouterWithApp(ROUTES, {
      initialUrl: '/profile',
      storage: await memoryStorage({ user: ADA }),
    });
    expect(await screen.findByText('profile screen')).toBeOnTheScreen();
    await act(async () => {
      await appState.auth.logout();
    });
    expect(appState.auth.user).toBeNull();
    expect(screen.getByText('profile screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/profile');
    await act(() => open('/settings'));
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(rendered).not.toContain('settings');
  });

  it('a sign-in alone leaves the login screen; asking for a sign-in page then lands on home', async () => {
    const server = await startTestServer((request, response) => {
      if (request.path === '/api/login') {
        sendJson(response, 200, {
          success: true,
          token: 'token-1',
          user: { id: 1, name: 'Ada Byron', email: 'ada@example.com', role: 'business' },
        });
      } else {
        sendJson(response, 404, { success: false, message: 'Not found' });
      }
    });
    try {
      const { appState } = await renderRouterWithApp(ROUTES, {
        initialUrl: '/login',
        storage: await memoryStorage(),
        baseURL: `${server.url}/api`,
      });
      expect(await screen.findByText('login screen')).toBeOnTheScreen();
      let signedIn = false;
      await act(async () => {
        signedIn = await appState.auth.login('ada@example.com', 'secret-password');
      });
      expect(signedIn).toBe(true);
      expect(screen.getByText('login screen')).toBeOnTheScreen();
      expect(screen).toHavePathname('/login');
      await act(() => goTo('/register'));
      expect(await screen.findByText('home screen')).toBeOnTheScreen();
      expect(rendered).not.toContain('register');
    } finally {
      await server.close();
    }
  });
});

describe('goTo, open and pop', () => {
  it('open pushes, so pop returns; goTo replaces, so pop has nothing to return to', async () => {
    await renderRouterWithApp(ROUTES, {
      initialUrl: '/telemarketers',
      storage: await memoryStorage(),
    });
    expect(await screen.findByText('list screen')).toBeOnTheScreen();

    await act(() => open('/telemarketers/5'));
    expect(await screen.findByText('detail screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/telemarketers/5');
    expect(router.canGoBack()).toBe(true);

    await act(() => pop());
    expect(await screen.findByText('list screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/telemarketers');

    await act(() => goTo('/telemarketers/9/complete-profile'));
    expect(await screen.findByText('complete-profile screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/telemarketers/9/complete-profile');
    expect(router.canGoBack()).toBe(false);
    await act(() => pop());
    await settle();
    expect(screen).toHavePathname('/telemarketers/9/complete-profile');
  });
});
