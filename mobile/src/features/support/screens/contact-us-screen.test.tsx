import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { Fiber } from 'test-renderer';

import { SnackBarColors } from '@/core/ui/snack-bar';

import { sendJson, startTestServer, type TestServer } from '../../../../test/http-test-kit';
import { validateContactForm } from '../contact-form-rules';
import {
  createAccountTestApp,
  pathScreen,
  renderAccountRoutes,
  type AccountTestApp,
} from '../../../../test/account-test-kit';
import { ContactUsScreen } from './contact-us-screen';

let server: TestServer;
let app: AccountTestApp;
let reply: () => { status: number; body: unknown };

beforeEach(async () => {
  reply = () => ({ status: 201, body: { success: true, message: 'Message sent to admin' } });
  server = await startTestServer((request, response) => {
    if (request.path !== '/api/contact-messages')
      return sendJson(response, 404, { message: 'Not found' });
    const { status, body } = reply();
    // Status 0 stands for a dropped connection.
    if (status === 0) return void response.socket?.destroy();
    sendJson(response, status, body);
  });
  app = await createAccountTestApp(server.url);
});

afterEach(async () => {
  app.state.dispose();
  await server.close();
});

const contactRequests = () => server.requests.filter((r) => r.path === '/api/contact-messages');
const field = (label: string) => screen.getByLabelText(label);

async function renderContact(initialUrl = '/contact') {
  return await renderAccountRoutes(
    app,
    {
      index: pathScreen('/'),
      contact: ContactUsScreen,
      'help-support': pathScreen('/help-support'),
    },
    initialUrl,
  );
}

async function fillIn(name: string, email: string, message: string) {
  await screen.findByText('Send us a message');
  await fireEvent.changeText(field('Full Name'), name);
  await fireEvent.changeText(field('Email'), email);
  await fireEvent.changeText(field('Message'), message);
}

/** The props the screen's Paper Snackbar was last rendered with (the tree holds host views only). */
function snackBar() {
  let fiber: Fiber | null | undefined = screen.container.queryAll(() => true)[0]?.unstable_fiber;
  while (fiber?.return) fiber = fiber.return;
  // A host element may hold either of its two fibers; the root knows which tree is current.
  fiber = (fiber?.stateNode as { current?: Fiber } | undefined)?.current ?? fiber;
  const stack = fiber ? [fiber] : [];
  let props: Record<string, unknown> | undefined;
  while (stack.length > 0 && props === undefined) {
    const next = stack.pop()!;
    if (next.type === Snackbar) props = next.memoizedProps as Record<string, unknown>;
    if (next.sibling) stack.push(next.sibling);
    if (next.child) stack.push(next.child);
  }
  if (props === undefined) throw new Error('no Snackbar is rendered');
  return {
    visible: props.visible as boolean,
    color: StyleSheet.flatten(props.style as StyleProp<ViewStyle>)?.backgroundColor,
    durationMs: props.duration as number,
  };
}

describe('validateContactForm', () => {
  it.each([
    [
      { name: '', email: '', message: '' },
      {
        name: 'Please enter your name',
        email: 'Please enter your email',
        message: 'Please enter a message',
      },
    ],
    [{ name: 'Ada', email: 'ada.example.test', message: 'Hi' }, { email: 'Enter a valid email' }],
    [{ name: 'Ada', email: '@', message: 'x' }, {}],
    [{ name: '   ', email: ' @ ', message: ' ' }, {}],
    [
      { name: 'Ada', email: 'ada@example.test', message: '' },
      { message: 'Please enter a message' },
    ],
  ])('%j → %j', (fields, errors) => {
    expect(validateContactForm(fields)).toEqual(errors);
  });
});

describe('ContactUsScreen', () => {
  it('shows all three messages for an empty form and sends nothing', async () => {
    await renderContact();
    await screen.findByText('Send us a message');
    await fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText('Please enter your name')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter a message')).toBeOnTheScreen();
    expect(contactRequests()).toHaveLength(0);
    expect(snackBar().visible).toBe(false);
  });

  it('checks only when "Send Message" is pressed', async () => {
    await renderContact();
    await fillIn('Ada', 'no-at-sign', 'Hi');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText('Enter a valid email')).toBeOnTheScreen();
    expect(contactRequests()).toHaveLength(0);
  });

  it('delivers the three texts as typed, then confirms in green and empties the form', async () => {
    await renderContact();
    // A field message from an earlier press must go too.
    await screen.findByText('Send us a message');
    await fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    await screen.findByText('Please enter your name');
    await fillIn('  Ada Lovelace ', 'ada@example.test', 'x');
    await fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));

    expect(await screen.findByText('Message sent to admin')).toBeOnTheScreen();
    expect(snackBar()).toEqual({ visible: true, color: SnackBarColors.success, durationMs: 4000 });
    const [request] = contactRequests();
    expect(request?.method).toBe('POST');
    expect(request?.json).toEqual({
      name: '  Ada Lovelace ',
      email: 'ada@example.test',
      message: 'x',
    });
    expect(request?.headers.authorization).toBe('Bearer test-token');
    expect(field('Full Name').props.value).toBe('');
    expect(field('Email').props.value).toBe('');
    expect(field('Message').props.value).toBe('');
    for (const text of [
      'Please enter your name',
      'Please enter your email',
      'Please enter a message',
    ]) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it.each([
    [
      'a refusal with the server’s text',
      {
        status: 422,
        body: { success: false, message: 'The email must be a valid email address.' },
      },
      'The email must be a valid email address.',
    ],
    ['a server failure without text', { status: 500, body: {} }, 'Server error: 500'],
    [
      'a dropped connection',
      { status: 0, body: null },
      'Network error. Please check your connection.',
    ],
    [
      'a reply that is not a success',
      { status: 200, body: { success: false } },
      'Failed to send message',
    ],
  ])('on %s shows the red snack bar and keeps what was typed', async (_, answer, text) => {
    reply = () => answer;
    await renderContact();
    await fillIn('Ada', 'ada@example.test', 'Please call me back.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(snackBar().color).toBe(SnackBarColors.failure);
    expect(screen.queryByText('Message sent to admin')).toBeNull();
    expect(field('Full Name').props.value).toBe('Ada');
    expect(field('Email').props.value).toBe('ada@example.test');
    expect(field('Message').props.value).toBe('Please call me back.');
    expect(contactRequests()).toHaveLength(1);
  });

  it('the back arrow returns to the screen beneath', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    const result = await renderContact('/help-support');
    await screen.findByText('screen /help-support');
    await act(() => router.push('/contact'));
    await screen.findByText('Send us a message');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /help-support')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/help-support');
  });

  it('the back arrow does nothing when no screen lies beneath', async () => {
    const result = await renderContact();
    await screen.findByText('Send us a message');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(result.getPathname()).toBe('/contact'));
    expect(screen.getByText('Send us a message')).toBeOnTheScreen();
  });
});

describe('with the on-screen keyboard', () => {
  // Drawn edge to edge, Android no longer shrinks the window for the keyboard: the form itself
  // must make room for the part the keyboard covers.
  const keyboard = async (event: 'keyboardDidShow' | 'keyboardDidHide', top = 844) =>
    await act(() =>
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: top, width: 390, height: 844 - top },
        duration: 0,
        easing: 'keyboard',
      }),
    );
  const room = () => screen.getByTestId('contact-keyboard-room');
  const roomPadding = () =>
    (StyleSheet.flatten(room().props.style) as { paddingBottom?: number }).paddingBottom ?? 0;

  it('pads the form by the part of it the keyboard covers, and gives it back when it closes', async () => {
    await renderContact();
    await screen.findByText('Send us a message');
    // The form's area: below a 64-high bar, down to the bottom of an 844-high window.
    await act(async () => {
      await fireEvent(room(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 64, width: 390, height: 780 } },
        persist: () => {},
      });
    });
    expect(roomPadding()).toBe(0);

    await act(async () => keyboard('keyboardDidShow', 544));
    await waitFor(() => expect(roomPadding()).toBe(300));
    // The fields stay in the scrolling area above the padding, where the user can reach them.
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();

    await act(async () => keyboard('keyboardDidHide'));
    await waitFor(() => expect(roomPadding()).toBe(0));
  });
});
