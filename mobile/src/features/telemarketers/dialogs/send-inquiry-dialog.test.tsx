import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import type { AppState } from '@/core/state/app-state';
import { SnackBarColors } from '@/core/ui/snack-bar';

import {
  closedPortUrl,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../../test/http-test-kit';
import {
  createProfileTestState,
  ProfileTestProviders,
  SIGNED_IN_USER,
  telemarketer,
} from '../../../../test/profile-test-kit';
import { checkInquiryForm } from './inquiry-form';
import { SendInquiryDialog } from './send-inquiry-dialog';

const NADIA = telemarketer({ id: 42, name: 'Nadia Brook' });

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer((request, response) => {
    if (request.path === '/api/inquiries')
      sendJson(response, 201, { success: true, message: 'Thanks, we will be in touch' });
    else sendJson(response, 200, { success: false });
  });
});
afterEach(async () => {
  await server.close();
});

/** Shows the dialog until it closes itself; records whether a snack bar was up when it closed. */
function DialogUnderTest({ onClosed }: { onClosed?: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return <Text>dialog closed</Text>;
  return (
    <SendInquiryDialog
      telemarketer={NADIA}
      onDismiss={() => {
        onClosed?.();
        setOpen(false);
      }}
    />
  );
}

async function renderDialog(state: AppState, onClosed?: () => void) {
  const view = await render(
    <ProfileTestProviders state={state}>
      <DialogUnderTest onClosed={onClosed} />
    </ProfileTestProviders>,
  );
  await screen.findByText('To: Nadia Brook');
  return view;
}

async function fill(values: { name?: string; email?: string; message?: string }) {
  if (values.name !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Your Name'), values.name);
  if (values.email !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Your Email'), values.email);
  if (values.message !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Message'), values.message);
}

const pressSend = async () =>
  await fireEvent.press(screen.getByRole('button', { name: 'Send Inquiry' }));
const inquiryRequests = () => server.requests.filter((r) => r.path === '/api/inquiries');

function backgroundOf(node: TestInstance): string | undefined {
  for (let current: TestInstance | null = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style) as
      { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

describe('field checks', () => {
  it.each([
    ['', 'a@b', 'Long enough message', { name: 'Please enter your name' }],
    ['Dana', '', 'Long enough message', { email: 'Please enter your email' }],
    ['Dana', 'dana.example.test', 'Long enough message', { email: 'Please enter a valid email' }],
    ['Dana', '@', 'Long enough message', {}],
    ['Dana', 'a@b', '', { message: 'Please enter a message' }],
    ['Dana', 'a@b', '123456789', { message: 'Message must be at least 10 characters' }],
    ['Dana', 'a@b', '1234567890', {}],
    ['   ', ' @ ', '          ', {}],
  ])('name %j, email %j, message %j', (name, email, message, expected) => {
    expect(checkInquiryForm({ name, email, message })).toEqual(expected);
  });

  it('shows nothing while typing and every failing message under its field on send', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({ email: 'no-at-sign', message: '123456789' });
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    await pressSend();
    expect(await screen.findByText('Please enter your name')).toBeTruthy();
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    expect(screen.getByText('Message must be at least 10 characters')).toBeTruthy();
    expect(inquiryRequests()).toHaveLength(0);
  });

  it('lets a 10-character message through where 9 are refused', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({ name: 'Dana', email: 'dana@example.test', message: '123456789' });
    await pressSend();
    await screen.findByText('Message must be at least 10 characters');
    await fill({ message: '1234567890' });
    await pressSend();
    await screen.findByText('dialog closed');
    expect(inquiryRequests()).toHaveLength(1);
  });
});

describe('signed-in user', () => {
  it('fills name and e-mail and locks them; the message stays editable', async () => {
    const state = await createProfileTestState(server.url, SIGNED_IN_USER);
    await renderDialog(state);
    const name = screen.getByLabelText('Your Name');
    const email = screen.getByLabelText('Your Email');
    expect(name.props.value).toBe('Priya Okafor');
    expect(email.props.value).toBe('priya@example.test');
    expect(name.props.editable).toBe(false);
    expect(email.props.editable).toBe(false);
    expect(screen.getByLabelText('Message').props.editable).not.toBe(false);
  });

  it('cannot send when the stored e-mail holds no "@"', async () => {
    const state = await createProfileTestState(server.url, { ...SIGNED_IN_USER, email: 'priya' });
    await renderDialog(state);
    await fill({ message: 'We run a spring campaign' });
    await pressSend();
    expect(await screen.findByText('Please enter a valid email')).toBeTruthy();
    expect(inquiryRequests()).toHaveLength(0);
  });

  it('a visitor starts with empty, editable fields', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    expect(screen.getByLabelText('Your Name').props.value).toBe('');
    expect(screen.getByLabelText('Your Name').props.editable).not.toBe(false);
    expect(screen.getByLabelText('Your Email').props.editable).not.toBe(false);
  });
});

describe('sending', () => {
  it('sends trimmed texts with the telemarketer id', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({
      name: '  Dana Whitfield ',
      email: ' dana@example.test  ',
      message: '  Spring campaign, 3 weeks  ',
    });
    await pressSend();
    await screen.findByText('dialog closed');
    expect(inquiryRequests()[0]?.json).toEqual({
      provider_id: 42,
      user_name: 'Dana Whitfield',
      user_email: 'dana@example.test',
      message: 'Spring campaign, 3 weeks',
    });
  });

  it('sends a message of ten spaces as an empty text', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({ name: '   ', email: '@', message: '          ' });
    await pressSend();
    await screen.findByText('dialog closed');
    expect(inquiryRequests()[0]?.json).toMatchObject({
      user_name: '',
      user_email: '@',
      message: '',
    });
  });

  it('shows the spinner while waiting, closes, and only then shows the green snack bar', async () => {
    let release: () => void = () => {};
    server.setHandler((request, response) => {
      if (request.path !== '/api/inquiries') return sendJson(response, 200, { success: false });
      release = () =>
        sendJson(response, 201, { success: true, message: 'Thanks, we will be in touch' });
    });
    const state = await createProfileTestState(server.url);
    const snackAtClose: (string | null)[] = [];
    await renderDialog(state, () => {
      snackAtClose.push(screen.queryByText('Thanks, we will be in touch') ? 'shown' : null);
    });
    await fill({ name: 'Dana', email: 'dana@example.test', message: 'Spring campaign' });
    await pressSend();
    expect(await screen.findByTestId('send-inquiry-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send Inquiry' })).toBeDisabled();
    await waitFor(() => expect(inquiryRequests()).toHaveLength(1));
    await act(() => release());
    const snack = await screen.findByText('Thanks, we will be in touch');
    expect(snackAtClose).toEqual([null]);
    expect(screen.getByText('dialog closed')).toBeTruthy();
    expect(backgroundOf(snack)).toBe(SnackBarColors.success);
  });

  it('falls back to "Inquiry sent successfully!" when the reply has no message', async () => {
    server.setHandler((_, response) => sendJson(response, 201, { success: true }));
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({ name: 'Dana', email: 'dana@example.test', message: 'Spring campaign' });
    await pressSend();
    expect(await screen.findByText('Inquiry sent successfully!')).toBeTruthy();
  });

  it.each([
    [
      'a refusal with a message',
      { success: false, message: 'Provider is not taking inquiries' },
      'Provider is not taking inquiries',
    ],
    ['a refusal without a message', { success: false }, 'Failed to send inquiry'],
  ])('keeps the dialog and everything typed after %s', async (_, reply, text) => {
    server.setHandler((_request, response) => sendJson(response, 200, reply));
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fill({ name: 'Dana', email: 'dana@example.test', message: 'Spring campaign' });
    await pressSend();
    const snack = await screen.findByText(text);
    expect(backgroundOf(snack)).toBe(SnackBarColors.failure);
    expect(screen.queryByText('dialog closed')).toBeNull();
    expect(screen.getByLabelText('Your Name').props.value).toBe('Dana');
    expect(screen.getByLabelText('Message').props.value).toBe('Spring campaign');
    expect(screen.getByRole('button', { name: 'Send Inquiry' })).not.toBeDisabled();
  });

  it('shows the network failure in red when the server cannot be reached', async () => {
    const state = await createProfileTestState(await closedPortUrl());
    await renderDialog(state);
    await fill({ name: 'Dana', email: 'dana@example.test', message: 'Spring campaign' });
    await pressSend();
    const snack = await screen.findByText('Network error. Please check your connection.');
    expect(backgroundOf(snack)).toBe(SnackBarColors.failure);
    expect(screen.getByText('To: Nadia Brook')).toBeTruthy();
  });

  it('shows nothing when the dialog is gone before the reply arrives', async () => {
    let release: () => void = () => {};
    server.setHandler((request, response) => {
      if (request.path !== '/api/inquiries') return sendJson(response, 200, { success: false });
      release = () =>
        sendJson(response, 201, { success: true, message: 'Thanks, we will be in touch' });
    });
    const state = await createProfileTestState(server.url);
    const view = await renderDialog(state);
    await fill({ name: 'Dana', email: 'dana@example.test', message: 'Spring campaign' });
    await pressSend();
    await waitFor(() => expect(inquiryRequests()).toHaveLength(1));
    await view.rerender(
      <ProfileTestProviders state={state}>
        <Text>elsewhere</Text>
      </ProfileTestProviders>,
    );
    await act(() => release());
    await waitFor(() => expect(state.inquiries.isLoading).toBe(false));
    expect(state.inquiries.successMessage).toBe('Thanks, we will be in touch');
    expect(screen.queryByText('Thanks, we will be in touch')).toBeNull();
  });

  it('closes without sending on the close button', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('dialog closed')).toBeTruthy();
    expect(inquiryRequests()).toHaveLength(0);
  });
});

describe('with the on-screen keyboard', () => {
  // Android reports the keyboard once it is up: its height above the navigation area and its top.
  const keyboard = async (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
    await act(() =>
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 844 - height, width: 390, height },
        duration: 0,
        easing: 'keyboard',
      }),
    );
  const surfaceStyle = () =>
    StyleSheet.flatten(screen.getByTestId('send-inquiry-dialog-surface').props.style) as {
      marginTop?: number;
      marginBottom?: number;
      maxHeight?: number | string;
    };

  it('stands above the keyboard while it is open, no taller than the room left', async () => {
    const state = await createProfileTestState(server.url);
    await renderDialog(state);
    await keyboard('keyboardDidShow', 300);

    const style = surfaceStyle();
    // Centred in its margins, the dialog's whole box lies in the 844 − 300 above the keyboard.
    expect(style.marginBottom).toBeGreaterThanOrEqual(300);
    expect(typeof style.maxHeight).toBe('number');
    expect(
      (style.maxHeight as number) + style.marginTop! + style.marginBottom!,
    ).toBeLessThanOrEqual(844);
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();

    await keyboard('keyboardDidHide');
    expect(surfaceStyle().maxHeight).toBe('90%');

    // A window that shrinks for the keyboard leaves nothing covered: the dialog stays as it is.
    await act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 300 },
      }),
    );
    expect(surfaceStyle().maxHeight).toBe('90%');
    state.dispose();
  });
});
