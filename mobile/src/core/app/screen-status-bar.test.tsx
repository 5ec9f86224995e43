/**
 * The status-bar icons over each screen: dark over light tops, light over the brand-coloured
 * bands, the photo heroes and the open drawer. Read from the bars the root stack renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { NativeModules, Text } from 'react-native';

import ListRoute from '@/app/telemarketers/index';

import { memoryStorage, renderRouterWithApp } from '../../../test/app-test-kit';
import { ADA, ROUTE_SCREEN_NAMES, standInRoutes } from '../../../test/route-test-kit';
import { STATUS_BAR_STYLES } from './screen-status-bar';

const BAR_STYLE = { dark: 'dark-content', light: 'light-content' } as const;

/**
 * The icon style Android was last told to use. React Native merges the props of every mounted
 * status bar (the later mounted wins) and sends the result to its native module.
 */
const setStyle = () => NativeModules.StatusBarManager.setStyle as jest.Mock;
const applied = () => setStyle().mock.calls.at(-1)?.[0] as string | undefined;
const expectApplied = async (style: 'dark' | 'light') =>
  await waitFor(() => expect(applied()).toBe(BAR_STYLE[style]));

beforeEach(() => setStyle().mockClear());

/** Signed in, except on the sign-in pages, which send a signed-in user home. */
async function signedInAt(routes: Parameters<typeof renderRouterWithApp>[0], url: string) {
  const rendered = await renderRouterWithApp(routes, {
    initialUrl: url === '/' ? '/telemarketers' : url,
    storage: await memoryStorage(url === '/register' || url === '/login' ? {} : { user: ADA }),
  });
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  // "/" at a cold start goes to the onboarding; home is reached from another screen.
  if (url === '/') await act(() => router.replace('/' as Href));
  await waitFor(() => expect(rendered.getPathname()).toBe(url));
  return rendered;
}

const STAND_INS = standInRoutes((name) => {
  function StandIn() {
    return <Text>{name} screen</Text>;
  }
  return StandIn;
});

describe('the status bar over each screen', () => {
  it('has a style for every route file', () => {
    expect(Object.keys(STATUS_BAR_STYLES).sort()).toEqual(Object.keys(ROUTE_SCREEN_NAMES).sort());
  });

  it.each<[string, string, 'dark' | 'light']>([
    ['home', '/', 'dark'],
    ['onboarding (brand-coloured)', '/onboarding', 'light'],
    ['registration (brand band)', '/register', 'light'],
    ['the catalogue (white bar)', '/telemarketers', 'dark'],
    ['a profile (photo hero under a scrim)', '/telemarketers/7', 'light'],
    ['the complete profile (brand cover)', '/telemarketers/7/complete-profile', 'light'],
    ['My Inquiries', '/my-inquiries', 'dark'],
    ['profile (white bar)', '/profile', 'dark'],
    ['settings', '/settings', 'dark'],
    ['help', '/help-support', 'dark'],
    ['Contact Us', '/contact', 'dark'],
    ['a page that does not exist', '/no-such-page', 'dark'],
  ])('%s (%s): %s icons', async (_name, url, style) => {
    const rendered = await signedInAt(STAND_INS, url);
    await screen.findByText(/ screen$/);
    await expectApplied(style);
    rendered.appState.dispose();
  });

  it('sign-in (light hero): dark icons', async () => {
    const rendered = await renderRouterWithApp(STAND_INS, { initialUrl: '/login' });
    await screen.findByText('login screen');
    await expectApplied('dark');
    rendered.appState.dispose();
  });

  it('an opened screen brings its own bar and takes it away when it closes', async () => {
    const rendered = await signedInAt(STAND_INS, '/telemarketers');
    await screen.findByText('list screen');
    await expectApplied('dark');
    await act(() => router.push('/telemarketers/7/complete-profile'));
    await screen.findByText('complete-profile screen');
    await expectApplied('light');
    await act(() => router.back());
    await waitFor(() => expect(screen.queryByText('complete-profile screen')).toBeNull());
    await expectApplied('dark');
    rendered.appState.dispose();
  });

  it("light icons while the drawer is open, the screen's own once it closes", async () => {
    const rendered = await signedInAt(
      { ...STAND_INS, 'telemarketers/index': ListRoute },
      '/telemarketers',
    );
    await screen.findByText('Top Telemarketers');
    await expectApplied('dark');
    await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    await screen.findByTestId('navigation-drawer');
    await expectApplied('light');
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    await waitFor(() => expect(screen.queryByTestId('navigation-drawer')).toBeNull());
    await expectApplied('dark');
    rendered.appState.dispose();
  });
});
