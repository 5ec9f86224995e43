import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { backendPageUrl, type BackendPage } from '@/core/services/backend-pages';

import {
  pathScreen,
  renderAccountRoutes,
  setUpAccountTestApp,
} from '../../../../test/account-test-kit';
import { SettingsScreen } from './settings-screen';

const harness = setUpAccountTestApp();

const switchOf = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) =>
  (switchOf(name).props.accessibilityState as { checked?: boolean } | undefined)?.checked;

async function renderSettings(initialUrl = '/settings') {
  return await renderAccountRoutes(
    harness.app,
    { index: pathScreen('/'), settings: SettingsScreen, profile: pathScreen('/profile') },
    initialUrl,
  );
}

describe('SettingsScreen', () => {
  it('lists the three sections with their rows in order', async () => {
    await renderSettings();
    await screen.findByText('General');
    const texts = screen
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    expect(texts).toEqual([
      'Settings',
      'General',
      'Language',
      'English',
      'Theme',
      'Light',
      'Notifications',
      'Push Notifications',
      'Email Notifications',
      'About',
      'App Version',
      '1.0.0',
      'Terms of Service',
      'Privacy Policy',
    ]);
  });

  it.each([
    ['Push Notifications', true],
    ['Email Notifications', false],
  ])('"%s" starts %p and flips by its switch and by its row', async (name, initial) => {
    await renderSettings();
    await screen.findByText('General');
    expect(checked(name)).toBe(initial);
    await fireEvent(switchOf(name), 'valueChange', !initial);
    expect(checked(name)).toBe(!initial);
    await fireEvent.press(screen.getByText(name));
    expect(checked(name)).toBe(initial);
  });

  it.each(['Language, English', 'Theme, Light', 'App Version, 1.0.0'])(
    'tapping "%s" changes nothing',
    async (label) => {
      const result = await renderSettings();
      await screen.findByText('General');
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(result.getPathname()).toBe('/settings');
      expect(checked('Push Notifications')).toBe(true);
      expect(checked('Email Notifications')).toBe(false);
    },
  );

  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])(
    'tapping "%s" opens the backend page %s in the in-app browser and stays here',
    async (label, page) => {
      const openBrowser = jest
        .spyOn(WebBrowser, 'openBrowserAsync')
        .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
      const result = await renderSettings();
      await screen.findByText('General');
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(openBrowser).toHaveBeenCalledTimes(1);
      expect(openBrowser).toHaveBeenCalledWith(backendPageUrl(page as BackendPage));
      expect(backendPageUrl(page as BackendPage)).toMatch(new RegExp(`^https?://[^/]+${page}$`));
      expect(result.getPathname()).toBe('/settings');
      expect(checked('Push Notifications')).toBe(true);
      openBrowser.mockRestore();
    },
  );

  it('resets both switches when the screen is created again after leaving by the back arrow', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderSettings();
    await screen.findByText('General');
    await fireEvent(switchOf('Push Notifications'), 'valueChange', false);
    await fireEvent(switchOf('Email Notifications'), 'valueChange', true);
    expect(checked('Push Notifications')).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');

    await act(() => router.push('/settings'));
    await screen.findByText('General');
    expect(checked('Push Notifications')).toBe(true);
    expect(checked('Email Notifications')).toBe(false);
  });

  it('the back arrow goes to home even when another screen lies beneath', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderSettings('/profile');
    await screen.findByText('screen /profile');
    await act(() => router.push('/settings'));
    await screen.findByText('General');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');
  });
});
