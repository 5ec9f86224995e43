import { act, fireEvent, screen } from '@testing-library/react-native';

import { OperatorConfig } from '@/core/config/operator';

import {
  pathScreen,
  renderAccountRoutes,
  setUpAccountTestApp,
} from '../../../../test/account-test-kit';
import { FAQ_ENTRIES } from '../help-content';
import { HelpSupportScreen } from './help-support-screen';

const harness = setUpAccountTestApp();

async function renderHelp(initialUrl = '/help-support') {
  return await renderAccountRoutes(
    harness.app,
    {
      index: pathScreen('/'),
      'help-support': HelpSupportScreen,
      contact: pathScreen('/contact'),
      settings: pathScreen('/settings'),
    },
    initialUrl,
  );
}

const answerShown = (index: number) => screen.queryByText(FAQ_ENTRIES[index]!.answer) !== null;
const question = (index: number) =>
  screen.getByRole('button', { name: FAQ_ENTRIES[index]!.question });

describe('HelpSupportScreen', () => {
  it('starts with every question closed and shows the greeting', async () => {
    await renderHelp();
    expect(await screen.findByText('Need Help?')).toBeOnTheScreen();
    expect(
      screen.getByText('Our support team is here to help you\nwith any questions or issues.'),
    ).toBeOnTheScreen();
    expect([0, 1, 2, 3].map(answerShown)).toEqual([false, false, false, false]);
  });

  it.each([
    ['question 2 then 4 leaves both open', [1, 3], [false, true, false, true]],
    ['all four open together', [0, 1, 2, 3], [true, true, true, true]],
    ['a second tap closes only that one', [1, 3, 1], [false, false, false, true]],
    ['open, close, open again', [0, 0, 0], [true, false, false, false]],
  ])('%s', async (_, taps, open) => {
    await renderHelp();
    await screen.findByText('Need Help?');
    for (const index of taps) await fireEvent.press(question(index));
    expect([0, 1, 2, 3].map(answerShown)).toEqual(open);
    open.forEach((isOpen, index) =>
      expect(question(index).props.accessibilityState).toMatchObject({ expanded: isOpen }),
    );
  });

  it.each([
    ['Phone Support', 'Call: +1 (800) 123-4567'],
    ['Live Chat', 'Live chat is available 9 AM - 6 PM EST'],
  ])('"%s" only shows "%s"', async (title, text) => {
    const result = await renderHelp();
    await screen.findByText('Need Help?');
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/help-support');
  });

  it('"Email Support" shows the support address and replaces this screen with the contact form', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderHelp();
    await screen.findByText('Need Help?');
    expect(screen.getByText(OperatorConfig.supportEmail)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Email Support' }));
    expect(await screen.findByText('screen /contact')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/contact');
    expect(router.canGoBack()).toBe(false);
  });

  it('the back arrow goes to home whichever screen led here', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderHelp('/settings');
    await screen.findByText('screen /settings');
    await act(() => router.push('/help-support'));
    await screen.findByText('Need Help?');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');
  });

  it('closes every question again when the screen is shown anew', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    await renderHelp();
    await screen.findByText('Need Help?');
    await fireEvent.press(question(0));
    expect(answerShown(0)).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('screen /');
    await act(() => router.push('/help-support'));
    await screen.findByText('Need Help?');
    expect(answerShown(0)).toBe(false);
  });
});
