import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { sendJson, startTestServer, type TestServer } from '../../../../test/http-test-kit';
import {
  createAccountTestApp,
  pathScreen,
  renderAccountRoutes,
  TEST_USER,
  type AccountTestApp,
} from '../../../../test/account-test-kit';
import { ProfileScreen } from '../screens/profile-screen';

const RIGHT_PASSWORD = 'secret-pass-1';
const INTRO = 'This deletes your account, your inquiries and your messages. It cannot be undone.';

let server: TestServer;
let app: AccountTestApp;
/** Set by a test to hold the deletion's answer until it is called. */
let holdAnswer: Promise<void> | null = null;

beforeEach(async () => {
  holdAnswer = null;
  server = await startTestServer(async (request, response) => {
    if (request.method === 'DELETE' && request.path === '/api/account') {
      if (holdAnswer) await holdAnswer;
      const password = (request.json as { password?: unknown } | undefined)?.password;
      if (password === RIGHT_PASSWORD)
        return sendJson(response, 200, {
          success: true,
          message: 'Your account has been deleted.',
        });
      return sendJson(response, 422, { success: false, message: 'The password is incorrect.' });
    }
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
  login: pathScreen('/login'),
  register: pathScreen('/register'),
};

async function renderProfile(user: typeof TEST_USER | null = TEST_USER) {
  app = await createAccountTestApp(server.url, user);
  const result = await renderAccountRoutes(app, ROUTES, '/profile');
  await screen.findByText('About');
  return result;
}

async function openDialog() {
  await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  expect(await screen.findByText(INTRO)).toBeOnTheScreen();
}

const deletions = () => server.requests.filter((r) => r.path === '/api/account');

describe('Delete account on the profile screen', () => {
  it('sits under "Logout" for a signed-in user and is absent for a guest', async () => {
    const signedIn = await renderProfile();
    const labels = screen
      .getAllByRole('button')
      .map((b) => (b.props as { accessibilityLabel?: string }).accessibilityLabel);
    expect(labels.indexOf('Delete account')).toBe(labels.indexOf('Logout') + 1);
    // One app at a time: expo-router 58 warns when a second root mounts beside a running one.
    await signedIn.unmount();
    app.state.dispose();
    await server.close();
    server = await startTestServer();
    await renderProfile(null);
    expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
  });

  it('opens the confirmation with its title, text, password field and two actions; "Cancel" sends nothing', async () => {
    const result = await renderProfile();
    await openDialog();
    expect(screen.getByRole('header', { name: 'Delete account' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm delete account' })).toHaveTextContent(
      'Delete',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(INTRO)).toBeNull());
    expect(deletions()).toHaveLength(0);
    expect(app.state.auth.user?.email).toBe(TEST_USER.email);
    expect(result.getPathname()).toBe('/profile');
  });

  it("shows the server's refusal in the dialog and keeps the sign-in", async () => {
    const result = await renderProfile();
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-pass-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm delete account' }));
    expect(await screen.findByText('The password is incorrect.')).toBeOnTheScreen();
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    const [sent] = deletions();
    expect(sent?.method).toBe('DELETE');
    expect(sent?.json).toEqual({ password: 'wrong-pass-1' });
    expect(sent?.headers.authorization).toBe('Bearer test-token');
    expect(app.state.auth.user?.email).toBe(TEST_USER.email);
    expect(await app.storage.getToken()).toBe('test-token');
    expect(result.getPathname()).toBe('/profile');
  });

  it('is busy while the request runs, then signs out locally, goes home and says so', async () => {
    let release = () => {};
    holdAnswer = new Promise<void>((resolve) => (release = resolve));
    const result = await renderProfile();
    await openDialog();
    await fireEvent.changeText(screen.getByLabelText('Password'), RIGHT_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm delete account' }));
    await waitFor(() => expect(deletions()).toHaveLength(1));
    const busyButton = screen.getByRole('button', { name: 'Confirm delete account' });
    expect(busyButton).toBeDisabled();
    expect(within(busyButton).getByRole('progressbar')).toBeOnTheScreen();
    // A second press while busy sends nothing more.
    await fireEvent.press(busyButton);
    await act(async () => release());
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');
    expect(await screen.findByText('Your account has been deleted.')).toBeOnTheScreen();
    expect(deletions()).toHaveLength(1);
    expect(app.state.auth.user).toBeNull();
    expect(await app.storage.getToken()).toBeNull();
    expect(await app.storage.getUser()).toBeNull();
  });
});
