import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OperatorConfig } from '@/core/config/operator';

import { sendJson, startTestServer, type TestServer } from '../../../../test/http-test-kit';
import {
  createAccountTestApp,
  pathScreen,
  renderAccountRoutes,
  TEST_USER,
  type AccountTestApp,
} from '../../../../test/account-test-kit';
import { ProfileScreen } from './profile-screen';

let server: TestServer;
let app: AccountTestApp;

beforeEach(async () => {
  server = await startTestServer((request, response) => {
    if (request.path === '/api/logout') return sendJson(response, 200, { success: true });
    sendJson(response, 404, { message: 'Not found' });
  });
});

afterEach(async () => {
  app.state.dispose();
  await server.close();
});

const ROUTES = {
  index: pathScreen('/'),
  profile: ProfileScreen,
  'my-inquiries': pathScreen('/my-inquiries'),
  telemarketers: pathScreen('/telemarketers'),
  login: pathScreen('/login'),
  register: pathScreen('/register'),
};

async function renderProfile(user: typeof TEST_USER | null = TEST_USER) {
  app = await createAccountTestApp(server.url, user);
  const result = await renderAccountRoutes(app, ROUTES, '/profile');
  await screen.findByText('About');
  return result;
}

describe('ProfileScreen header', () => {
  it.each([
    [
      'a customer with a lower-case name',
      TEST_USER,
      'D',
      'dana Whitfield',
      'dana@example.test',
      'CUSTOMER',
    ],
    [
      'an admin',
      { ...TEST_USER, name: 'Ola', role: 'Admin' },
      'O',
      'Ola',
      'dana@example.test',
      'ADMIN',
    ],
    ['an empty name', { ...TEST_USER, name: '' }, '', '', 'dana@example.test', 'CUSTOMER'],
    ['a guest', null, 'G', 'Guest User', OperatorConfig.guestEmail, 'GUEST'],
  ])('shows %s', async (_, user, letter, name, email, role) => {
    await renderProfile(user);
    expect(screen.getByTestId('profile-avatar-letter')).toHaveTextContent(letter, { exact: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByText(email)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-role')).toHaveTextContent(role);
  });

  it('shows the app facts', async () => {
    await renderProfile();
    expect(screen.getByLabelText('App Version: 1.0.0')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Platform: ${OperatorConfig.platformName}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Support: ${OperatorConfig.supportEmail}`)).toBeOnTheScreen();
  });
});

describe('ProfileScreen shortcuts', () => {
  it.each([
    ['My Inquiries', '/my-inquiries', true],
    ['Browse Telemarketers', '/telemarketers', true],
    ['Home', '/', false],
  ])('"%s" leads to %s (profile beneath: %s)', async (title, path, keepsProfile) => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(`screen ${path}`)).toBeOnTheScreen();
    expect(result.getPathname()).toBe(path);
    expect(router.canGoBack()).toBe(keepsProfile);
  });

  it.each([
    ['Login', '/login'],
    ['Register', '/register'],
  ])('the guest button "%s" goes to %s', async (label, path) => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderProfile(null);
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`screen ${path}`)).toBeOnTheScreen();
    expect(result.getPathname()).toBe(path);
    expect(router.canGoBack()).toBe(false);
  });
});

describe('ProfileScreen sign-out', () => {
  const logoutCalls = () => server.requests.filter((r) => r.path === '/api/logout').length;

  it.each([
    ['Cancel', async () => await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside the dialog',
      async () => await fireEvent.press(screen.getByRole('button', { name: 'Close modal' })),
    ],
  ])('%s keeps the user signed in and the screen unchanged', async (_, dismiss) => {
    const result = await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeOnTheScreen();
    await act(() => dismiss());
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(app.state.auth.user?.email).toBe(TEST_USER.email);
    expect(await app.storage.getToken()).toBe('test-token');
    expect(logoutCalls()).toBe(0);
    expect(result.getPathname()).toBe('/profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent(TEST_USER.name);
  });

  it('confirming signs out, clears the stored sign-in and goes to home', async () => {
    const result = await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Are you sure you want to logout?');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm logout' }));
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');
    expect(app.state.auth.user).toBeNull();
    expect(await app.storage.getToken()).toBeNull();
    expect(logoutCalls()).toBe(1);
    expect(server.requests.find((r) => r.path === '/api/logout')?.headers.authorization).toBe(
      'Bearer test-token',
    );
  });
});
