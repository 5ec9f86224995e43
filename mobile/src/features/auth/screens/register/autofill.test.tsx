/**
 * Every field of the sign-in screen and the registration wizard gives Android's autofill a hint
 * React Native accepts there, or none: values meant for iOS or the web only are not passed on.
 */
import { screen } from '@testing-library/react-native';

import LoginRoute from '@/app/login';

import { renderRouterWithApp } from '../../../../../test/app-test-kit';
import { setUpAuthTestServer } from '../../../../../test/auth-test-kit';
import { goToRegisterPage, renderRegister } from '../../../../../test/register-test-kit';

/** The `autoComplete` values React Native documents for Android (both platforms' and its own). */
const ANDROID_AUTOFILL = new Set(
  (
    'additional-name address-line1 address-line2 birthdate-day birthdate-full birthdate-month ' +
    'birthdate-year cc-csc cc-exp cc-exp-day cc-exp-month cc-exp-year cc-number country ' +
    'current-password email family-name given-name honorific-prefix honorific-suffix name ' +
    'new-password off one-time-code postal-code street-address tel username gender ' +
    'name-family name-given name-middle name-middle-initial name-prefix name-suffix password ' +
    'password-new postal-address postal-address-country postal-address-extended ' +
    'postal-address-extended-postal-code postal-address-locality postal-address-region ' +
    'sms-otp tel-country-code tel-national tel-device username-new'
  ).split(' '),
);

const auth = setUpAuthTestServer();

function hints(labels: readonly string[]) {
  return labels.map((label) => [label, screen.getByLabelText(label).props.autoComplete] as const);
}

function expectAndroidHints(labels: readonly string[]) {
  for (const [label, hint] of hints(labels)) {
    if (hint !== undefined) expect([label, ANDROID_AUTOFILL.has(hint)]).toEqual([label, true]);
  }
}

it('sign-in', async () => {
  const rendered = await renderRouterWithApp(
    { login: LoginRoute },
    { initialUrl: '/login', baseURL: `${auth.server.url}/api` },
  );
  await screen.findByLabelText('Enter your email');
  expectAndroidHints(['Enter your email', 'Enter your password']);
  rendered.appState.dispose();
});

it.each([
  [1, ['Full Name *', 'Business Email *', 'Business Phone *']],
  [2, ['Company Name *', 'Position *', 'Country', 'City']],
  [3, ['Password *', 'Confirm Password *']],
] as const)('registration page %i', async (page, labels) => {
  const rendered = await renderRegister(`${auth.server.url}/api`);
  await goToRegisterPage(page);
  expectAndroidHints(labels);
  rendered.appState.dispose();
});
