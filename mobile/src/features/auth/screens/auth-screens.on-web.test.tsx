/**
 * The sign-in and registration screens in the browser build: walked through, errors, menu,
 * snack bar and busy button included, without react-native-web's "useNativeDriver is not
 * supported" warning (test/web-animated.js writes it for every animation that asks for the
 * native driver; the console guard fails a test that writes it).
 */
import { Platform } from 'react-native';

import { setUpAuthTestServer } from '../../../../test/auth-test-kit';
import { sendJson } from '../../../../test/http-test-kit';
import { renderOnWeb } from '../../../../test/web-test-kit';
import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';

const auth = setUpAuthTestServer();

const NATIVE_DRIVER_WARNING = /`useNativeDriver` is not supported/;

/** The native-driver warnings written while `run` runs (any other warning fails the test). */
async function nativeDriverWarnings(run: () => Promise<void>): Promise<string[]> {
  const warnings: string[] = [];
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (!NATIVE_DRIVER_WARNING.test(text)) throw new Error(`unexpected warning: ${text}`);
    warnings.push(text);
  });
  try {
    await run();
  } finally {
    warn.mockRestore();
  }
  return warnings;
}

it('runs on the web preset', () => {
  expect(Platform.OS).toBe('web');
});

it('the registration wizard, its errors and the industry menu print no native-driver warning', async () => {
  const warnings = await nativeDriverWarnings(async () => {
    const page = await renderOnWeb(<RegisterScreen />, { baseURL: `${auth.server.url}/api` });
    await page.press('Next');
    expect(page.text()).toContain('Please enter your full name');
    await page.type('Full Name *', 'Ada Byrne');
    await page.type('Business Email *', 'ada@northwind.example');
    await page.type('Business Phone *', '555 0100');
    await page.press('Next');
    expect(page.has('Company Name *')).toBe(true);
    await page.type('Company Name *', 'Northwind');
    await page.type('Position *', 'Head of Sales');
    await page.press('Industry Sector *');
    await page.press('Other Industry');
    await page.press('Next');
    expect(page.has('Confirm Password *')).toBe(true);
    await page.type('Password *', 'harbour-42');
    await page.type('Confirm Password *', 'harbour-4');
    await page.press('Done');
  });
  expect(warnings).toEqual([]);
});

it('sign-in, a refused one with its snack bar, prints no native-driver warning', async () => {
  auth.server.setReply((_request, response) =>
    sendJson(response, 401, { success: false, message: 'Invalid email or password' }),
  );
  const warnings = await nativeDriverWarnings(async () => {
    const page = await renderOnWeb(<LoginScreen />, { baseURL: `${auth.server.url}/api` });
    await page.press('Log In');
    await page.type('Enter your email', 'ada@northwind.example');
    await page.type('Enter your password', 'harbour-42');
    await page.press('Log In');
    await page.settle(800);
    expect(page.text()).toContain('Invalid email or password');
  });
  expect(warnings).toEqual([]);
});
