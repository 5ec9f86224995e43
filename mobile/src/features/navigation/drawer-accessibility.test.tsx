/**
 * With the drawer open, TalkBack reaches only the drawer: the screen and the bottom bar behind
 * it are hidden from accessibility (Android ignores accessibilityViewIsModal), and come back
 * when it closes. Testing Library's queries skip what Android's accessibility tree leaves out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../../test/app-test-kit';
import { AppChrome } from './app-chrome';

it('hides the screen and the bar while the drawer is open', async () => {
  const rendered = await renderWithApp(
    <AppChrome screen="list">
      <Text>screen content</Text>
    </AppChrome>,
  );
  // Once the fonts are in, the root draws the screen.
  expect(await screen.findByText('screen content')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
  await screen.findByTestId('navigation-drawer');

  expect(screen.queryByText('screen content')).toBeNull();
  expect(screen.queryByRole('tab', { name: 'Menu' })).toBeNull();
  expect(screen.getByText('screen content', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('chrome-content', { includeHiddenElements: true }).props).toMatchObject(
    { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true },
  );
  // The drawer itself stays reachable.
  expect(screen.getByRole('button', { name: 'Close menu' })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  await waitFor(() => expect(screen.queryByTestId('navigation-drawer')).toBeNull());
  expect(screen.getByText('screen content')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Menu' })).toBeOnTheScreen();
  rendered.appState.dispose();
});
