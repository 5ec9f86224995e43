/**
 * The Android system back (the back key or the edge gesture) on the real stack: it does what the
 * screen's own back control does, and leaves the app only from a screen without one (the entry
 * screens, the wizard's first page). The drawer's share is in features/navigation.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import ContactRoute from '@/app/contact';
import HelpRoute from '@/app/help-support';
import HomeRoute from '@/app/index';
import LoginRoute from '@/app/login';
import InquiriesRoute from '@/app/my-inquiries';
import OnboardingRoute from '@/app/onboarding';
import ProfileRoute from '@/app/profile';
import SettingsRoute from '@/app/settings';
import CompleteProfileRoute from '@/app/telemarketers/[id]/complete-profile';
import DetailRoute from '@/app/telemarketers/[id]/index';
import ListRoute from '@/app/telemarketers/index';

import { memoryStorage, renderRouterWithApp } from '../../../test/app-test-kit';
import { setUpAuthTestServer } from '../../../test/auth-test-kit';
import {
  currentRegisterPage,
  goToRegisterPage,
  renderRegister,
} from '../../../test/register-test-kit';
import { ADA } from '../../../test/route-test-kit';

const systemBack = async () => await act(() => DeviceEventEmitter.emit('hardwareBackPress'));

const ROUTES = {
  index: HomeRoute,
  onboarding: OnboardingRoute,
  login: LoginRoute,
  contact: ContactRoute,
  settings: SettingsRoute,
  'help-support': HelpRoute,
  'my-inquiries': InquiriesRoute,
  profile: ProfileRoute,
  'telemarketers/index': ListRoute,
  'telemarketers/[id]/index': DetailRoute,
  'telemarketers/[id]/complete-profile': CompleteProfileRoute,
};

/** Starts at `url` alone on the stack, as "go to" leaves it. */
async function startAt(url: string, signedIn: boolean) {
  const rendered = await renderRouterWithApp(ROUTES, {
    initialUrl: url,
    storage: await memoryStorage(signedIn ? { user: ADA } : {}),
  });
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  await waitFor(() => expect(rendered.getPathname()).toBe(url));
  return rendered;
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

describe('the system back on a screen with a back control', () => {
  // Where each screen's own back arrow goes; the profile, without one, goes home as its "Home"
  // entry does. A profile opened from a home card is shown alone, as "go to" shows it.
  it.each([
    ['settings', '/settings', '/'],
    ['help', '/help-support', '/'],
    ['My Inquiries', '/my-inquiries', '/'],
    ['profile', '/profile', '/'],
    ['the catalogue', '/telemarketers', '/'],
    ['a profile opened from a home card', '/telemarketers/7', '/telemarketers'],
  ])('on %s (%s) goes to %s, as its back control does', async (_name, url, target) => {
    const rendered = await startAt(url, true);
    await systemBack();
    await waitFor(() => expect(rendered.getPathname()).toBe(target));
    expect(rendered.getRouterState()?.routes).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
    rendered.appState.dispose();
  });

  it('on a screen opened over another returns to it: the screen beneath does not answer', async () => {
    const rendered = await startAt('/telemarketers/7', true);
    await act(() => router.push('/telemarketers/7/complete-profile'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/telemarketers/7/complete-profile'));
    await systemBack();
    await waitFor(() => expect(rendered.getPathname()).toBe('/telemarketers/7'));
    expect(rendered.getRouterState()?.routes).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
    rendered.appState.dispose();
  });
});

describe('the system back on a root screen', () => {
  it.each([
    ['onboarding', '/onboarding', false],
    ['sign-in', '/login', false],
    ['Contact Us shown alone (its back arrow has nowhere to go)', '/contact', true],
  ])('on %s leaves the app', async (_name, url, signedIn) => {
    const rendered = await startAt(url, signedIn);
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(rendered.getPathname()).toBe(url);
    rendered.appState.dispose();
  });

  it('on the home screen leaves the app', async () => {
    const rendered = await startAt('/telemarketers', true);
    // "/" at a cold start goes to the onboarding; home is reached from another screen.
    await act(() => router.replace('/' as Href));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(rendered.getPathname()).toBe('/');
    rendered.appState.dispose();
  });
});

describe('the system back in the registration wizard', () => {
  const auth = setUpAuthTestServer();

  it.each([3, 2] as const)(
    'on page %i goes to the page before, as "Back" does, and stays in the app',
    async (page) => {
      const rendered = await renderRegister(`${auth.server.url}/api`);
      await goToRegisterPage(page);
      await systemBack();
      await waitFor(() => expect(currentRegisterPage()).toBe(page - 1));
      expect(rendered.getPathname()).toBe('/register');
      expect(exitApp).not.toHaveBeenCalled();
      rendered.appState.dispose();
    },
  );

  it('on page 1 leaves the app: the wizard was shown alone', async () => {
    const rendered = await renderRegister(`${auth.server.url}/api`);
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Full Name *')).toBeOnTheScreen();
    rendered.appState.dispose();
  });
});
