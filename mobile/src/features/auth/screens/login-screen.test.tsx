import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { OperatorConfig } from '@/core/config/operator';
import { AA_NORMAL_TEXT, contrastRatio } from '@/core/theme/contrast';
import { Palette } from '@/core/theme/palette';
import { SnackBarColors } from '@/core/ui/snack-bar';

import { sendJson } from '../../../../test/http-test-kit';
import { renderRouterWithApp } from '../../../../test/app-test-kit';
import {
  heldReply,
  requestsTo,
  snackBarColours,
  TEST_USER,
  setUpAuthTestServer,
} from '../../../../test/auth-test-kit';
import { LoginScreen, validateLoginFields } from './login-screen';

const secureStore = require('expo-secure-store') as { __entries(): ReadonlyMap<string, string> };

function Home() {
  return null;
}
function Register() {
  return null;
}
function Contact() {
  return null;
}

const auth = setUpAuthTestServer();

async function renderLogin() {
  const rendered = await renderRouterWithApp(
    { login: LoginScreen, index: Home, register: Register, contact: Contact },
    { initialUrl: '/login', baseURL: `${auth.server.url}/api` },
  );
  await screen.findByText('Log in to your account');
  // Let the stored-user read settle, so the access gate has decided before the test acts.
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  return rendered;
}

const emailField = () => screen.getByLabelText('Enter your email');
const passwordField = () => screen.getByLabelText('Enter your password');
const logInButton = () => screen.getByRole('button', { name: 'Log In' });

describe('validateLoginFields', () => {
  it.each([
    ['', '', 'Please enter your email', 'Please enter your password'],
    ['   ', 'secret', 'Enter a valid email', undefined],
    ['ada.example.com', 'secret', 'Enter a valid email', undefined],
    ['@', 'secret', undefined, undefined],
    ['ada@example.com', '', undefined, 'Please enter your password'],
    ['ada@example.com', 'x', undefined, undefined],
    ['ada@example.com', '   ', undefined, undefined],
  ])(
    'e-mail %j and password %j give %j and %j',
    (email, password, emailMessage, passwordMessage) => {
      expect(validateLoginFields(email, password)).toEqual({
        ...(emailMessage ? { email: emailMessage } : {}),
        ...(passwordMessage ? { password: passwordMessage } : {}),
      });
    },
  );
});

describe('LoginScreen', () => {
  it.each([
    ['', '', ['Please enter your email', 'Please enter your password']],
    ['   ', 'pw', ['Enter a valid email']],
    ['ada.example.com', 'pw', ['Enter a valid email']],
    ['ada@example.com', '', ['Please enter your password']],
  ])(
    'with e-mail %j and password %j "Log In" shows %j and sends nothing',
    async (email, password, messages) => {
      await renderLogin();
      const user = userEvent.setup();
      if (email) await user.type(emailField(), email);
      if (password) await user.type(passwordField(), password);
      // Typing alone never validates.
      expect(screen.queryByText(/Please enter|Enter a valid/)).toBeNull();
      await user.press(logInButton());
      for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.queryAllByText(/Please enter|Enter a valid/)).toHaveLength(messages.length);
      expect(requestsTo(auth.server, '/api/login')).toHaveLength(0);
    },
  );

  it('sends the trimmed e-mail and the password exactly as typed, then goes home', async () => {
    await renderLogin();
    const user = userEvent.setup();
    await user.type(emailField(), '  ada@northwind.example \t');
    await user.type(passwordField(), ' p ');
    await user.press(logInButton());
    await waitFor(() => expect(screen).toHavePathname('/'));
    const sent = requestsTo(auth.server, '/api/login');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json).toEqual({ email: 'ada@northwind.example', password: ' p ' });
  });

  it('while the sign-in runs, "Log In" is disabled and shows a spinner instead of its label', async () => {
    const held = heldReply();
    auth.server.setReply(held.reply);
    const { appState } = await renderLogin();
    const user = userEvent.setup();
    await user.type(emailField(), 'ada@northwind.example');
    await user.type(passwordField(), 'secret');
    await user.press(logInButton());
    await waitFor(() => expect(logInButton()).toBeDisabled());
    expect(within(logInButton()).queryByText('Log In')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // A second press while busy sends nothing more.
    await fireEvent.press(logInButton());
    // waitFor wraps each check in act itself; nested inside act it would switch act off.
    held.release();
    await waitFor(() => expect(appState.auth.isLoading).toBe(false));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(requestsTo(auth.server, '/api/login')).toHaveLength(1);
  });

  it.each([
    [
      "the server's message",
      { success: false, message: 'Invalid email or password.' },
      401,
      'Invalid email or password.',
    ],
    ['"Login failed" without a message', { success: false }, 200, 'Login failed'],
  ])(
    'a refused sign-in shows %s in the red snack bar and keeps the fields',
    async (_case, body, status, text) => {
      auth.server.setReply((_request, response) => sendJson(response, status, body));
      await renderLogin();
      const user = userEvent.setup();
      await user.type(emailField(), 'ada@northwind.example');
      await user.type(passwordField(), 'wrong');
      await user.press(logInButton());
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      expect(snackBarColours(alert)).toContain(SnackBarColors.failure);
      expect(screen).toHavePathname('/login');
      expect(emailField().props.value).toBe('ada@northwind.example');
      expect(passwordField().props.value).toBe('wrong');
    },
  );

  it('with the server unreachable shows the network failure text', async () => {
    await auth.server.close();
    await renderLogin();
    const user = userEvent.setup();
    await user.type(emailField(), 'ada@northwind.example');
    await user.type(passwordField(), 'secret');
    await user.press(logInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Network error. Please check your connection.',
    );
    await auth.restart();
  });

  it('the eye button shows and hides the password', async () => {
    await renderLogin();
    expect(passwordField().props.secureTextEntry).toBe(true);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it('"Remember me" ticks and clears, and changes nothing that is stored', async () => {
    await renderLogin();
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    expect(box).not.toBeChecked();
    await userEvent.setup().press(box);
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    expect(secureStore.__entries().size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await userEvent.setup().press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
  });

  it('a successful sign-in stores the token and the user whether or not "Remember me" is ticked', async () => {
    await renderLogin();
    const user = userEvent.setup();
    await user.type(emailField(), 'ada@northwind.example');
    await user.type(passwordField(), 'secret');
    await user.press(logInButton());
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(secureStore.__entries().get('auth_token')).toBe('token-abc');
    expect(JSON.parse((await AsyncStorage.getItem('user_data')) ?? 'null')).toEqual(TEST_USER);
  });

  it('"Forgot password?" shows the support hint', async () => {
    await renderLogin();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Please contact support to reset your password.',
    );
  });

  it.each([
    ['Skip for now', '/', 'button'],
    ['Sign Up', '/register', 'link'],
  ] as const)('"%s" goes to %s', async (name, path, role) => {
    await renderLogin();
    await userEvent.setup().press(screen.getByRole(role, { name }));
    await waitFor(() => expect(screen).toHavePathname(path));
  });

  it('"Contact Us" asks for the contact form, which sends a visitor back to sign-in', async () => {
    await renderLogin();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Contact Us' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('Log in to your account')).toBeOnTheScreen();
  });

  it("shows the operator's contact e-mail, phone and address", async () => {
    await renderLogin();
    expect(screen.getByText(OperatorConfig.contactEmail)).toBeOnTheScreen();
    expect(screen.getByText(OperatorConfig.contactPhone)).toBeOnTheScreen();
    expect(screen.getByText(OperatorConfig.contactAddress)).toBeOnTheScreen();
  });

  it('draws the address and the company line in a lighter grey than the lines beside them, still readable', async () => {
    await renderLogin();
    const colour = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).color as string;
    // Text on the screen background and on the white header; a lighter grey shows a smaller ratio.
    const pairs: [lighter: string, darker: string, background: string][] = [
      [OperatorConfig.contactAddress, OperatorConfig.contactEmail, Palette.screenBackground],
      [OperatorConfig.contactAddress, OperatorConfig.contactPhone, Palette.screenBackground],
      ['Tellvane Sales Solutions', 'Jump in and grow your sales', Palette.surface],
    ];
    for (const [lighter, darker, background] of pairs) {
      const light = contrastRatio(colour(lighter), background);
      expect(light).toBeLessThan(contrastRatio(colour(darker), background));
      expect(light).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
    }
  });

  it('a late answer after the screen is gone neither navigates nor shows a snack bar', async () => {
    const held = heldReply((_request, response) =>
      sendJson(response, 401, { success: false, message: 'Nope' }),
    );
    auth.server.setReply(held.reply);
    const { appState } = await renderLogin();
    const user = userEvent.setup();
    await user.type(emailField(), 'ada@northwind.example');
    await user.type(passwordField(), 'secret');
    await user.press(logInButton());
    await waitFor(() => expect(appState.auth.isLoading).toBe(true));
    await user.press(screen.getByRole('link', { name: 'Sign Up' }));
    await waitFor(() => expect(screen).toHavePathname('/register'));
    // waitFor wraps each check in act itself; nested inside act it would switch act off.
    held.release();
    await waitFor(() => expect(appState.auth.isLoading).toBe(false));
    expect(appState.auth.error).toBe('Nope');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen).toHavePathname('/register');
  });
});

describe('LoginScreen widths', () => {
  const original = Dimensions.get('window');
  afterEach(async () => {
    await act(() => {
      Dimensions.set({ window: original, screen: original });
    });
  });

  it.each([
    [1199, 'full'],
    [1200, 400],
    [1500, 400],
  ])('at %i wide the "Contact Us" button is %s wide', async (width, expected) => {
    await act(() => {
      const size = { width, height: 900, scale: 1, fontScale: 1 };
      Dimensions.set({ window: size, screen: size });
    });
    await renderLogin();
    const button = screen.getByRole('button', { name: 'Contact Us' });
    // Paper's button draws its surface two levels above the pressable.
    let node: typeof button | null = button;
    let width400 = false;
    while (node) {
      if (StyleSheet.flatten(node.props.style)?.width === 400) width400 = true;
      node = node.parent as typeof button | null;
    }
    expect(width400).toBe(expected === 400);
  });
});
