/**
 * The Android system back (the back key or the edge gesture) with the drawer open: it closes the
 * drawer and nothing else; only the next one walks the real navigation stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter } from 'react-native';

import DetailRoute from '@/app/telemarketers/[id]/index';
import ListRoute from '@/app/telemarketers/index';

import { renderRouterWithApp } from '../../../test/app-test-kit';

const systemBack = async () => await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const drawer = () => screen.queryByTestId('navigation-drawer');

async function listThenDetail() {
  const rendered = await renderRouterWithApp(
    { 'telemarketers/index': ListRoute, 'telemarketers/[id]/index': DetailRoute },
    { initialUrl: '/telemarketers' },
  );
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
    await rendered.appState.settings.whenLoaded();
  });
  await screen.findByText('Top Telemarketers');
  // The list opens a profile on top of itself, as a tap on a card does.
  await act(() => router.push('/telemarketers/7'));
  await waitFor(() => expect(rendered.getPathname()).toBe('/telemarketers/7'));
  return rendered;
}

/** The bar of the screen on top: screens beneath stay mounted and keep their own bars. */
const topMenuTab = () => screen.getAllByRole('tab', { name: 'Menu' }).at(-1)!;

describe('the system back with the drawer open', () => {
  it('closes the drawer first and leaves the screen; the next back goes back', async () => {
    const rendered = await listThenDetail();
    await fireEvent.press(topMenuTab());
    const shown = await screen.findByTestId('navigation-drawer');
    expect(within(shown).getByText('Tellvane')).toBeOnTheScreen();

    await systemBack();
    await waitFor(() => expect(drawer()).toBeNull());
    expect(rendered.getPathname()).toBe('/telemarketers/7');

    await systemBack();
    await waitFor(() => expect(rendered.getPathname()).toBe('/telemarketers'));
    rendered.appState.dispose();
  });

  it('with the drawer closed, back goes back at once', async () => {
    const rendered = await listThenDetail();
    await systemBack();
    await waitFor(() => expect(rendered.getPathname()).toBe('/telemarketers'));
    rendered.appState.dispose();
  });
});
