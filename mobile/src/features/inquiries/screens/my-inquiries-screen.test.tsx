import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';
import { Palette } from '@/core/theme/palette';

import { sendJson, startTestServer, type TestServer } from '../../../../test/http-test-kit';
import {
  createAccountTestApp,
  pathScreen,
  renderAccountRoutes,
  type AccountTestApp,
} from '../../../../test/account-test-kit';
import { MyInquiriesScreen } from './my-inquiries-screen';

type Json = Record<string, unknown>;

let server: TestServer;
let app: AccountTestApp;
let reply: () => { status: number; body: unknown; delayMs?: number };

const SAMPLE: Json[] = [
  {
    id: 1,
    provider_id: 10,
    provider_name: 'Avery Quinn',
    message: 'Can you cover the spring campaign?',
    created_at: '2024-03-05 14:07:00',
  },
  {
    id: 2,
    provider_id: 11,
    provider_name: 'Jordan Blake',
    message: 'Are you free in April?',
    admin_reply: 'Jordan is available from April 2.',
    replied_at: '2024-03-06T09:30:00Z',
    created_at: '2024-03-05T08:00:00+02:00',
  },
  {
    id: 3,
    provider_id: 12,
    provider_name: 'Riley Stone',
    message: 'Rates for B2B calls?',
    created_at: '',
  },
];

beforeEach(async () => {
  reply = () => ({ status: 200, body: { success: true, inquiries: SAMPLE } });
  server = await startTestServer(async (request, response) => {
    if (request.path === '/api/my-inquiries') {
      const { status, body, delayMs } = reply();
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Status 0 stands for a dropped connection: the client sees no reply at all.
      if (status === 0) {
        response.socket?.destroy();
        return;
      }
      sendJson(response, status, body);
      return;
    }
    sendJson(response, 404, { message: 'Not found' });
  });
  app = await createAccountTestApp(server.url);
});

afterEach(async () => {
  app.state.dispose();
  await server.close();
});

const inquiryRequests = () => server.requests.filter((r) => r.path === '/api/my-inquiries').length;

async function renderScreen() {
  return await renderAccountRoutes(
    app,
    {
      index: pathScreen('/'),
      'my-inquiries': MyInquiriesScreen,
      telemarketers: pathScreen('/telemarketers'),
    },
    '/my-inquiries',
  );
}

describe('MyInquiriesScreen', () => {
  it('shows the counts, the chips and only the replied card with the reply block', async () => {
    await renderScreen();
    expect(await screen.findByText('Track your conversations')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pending: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Replied: 1')).toBeOnTheScreen();

    const replied = screen.getByTestId('inquiry-2');
    expect(within(replied).getByText('Replied')).toBeOnTheScreen();
    expect(within(replied).getByText('Admin Reply')).toBeOnTheScreen();
    expect(within(replied).getByText('Jordan is available from April 2.')).toBeOnTheScreen();
    // Zoned texts are shown in UTC.
    expect(within(replied).getByText('Mar 05, 2024 06:00')).toBeOnTheScreen();
    expect(within(replied).getByText('Mar 06, 2024 09:30')).toBeOnTheScreen();

    for (const id of [1, 3]) {
      const card = screen.getByTestId(`inquiry-${id}`);
      expect(within(card).getByText('Pending')).toBeOnTheScreen();
      expect(within(card).queryByTestId('admin-reply')).toBeNull();
    }
    expect(
      within(screen.getByTestId('inquiry-1')).getByText('Mar 05, 2024 14:07'),
    ).toBeOnTheScreen();
  });

  it('draws the status chips and the reply title readably on their tints, in their own hue', async () => {
    await renderScreen();
    await screen.findByText('Track your conversations');
    const flat = (style: unknown) =>
      StyleSheet.flatten(style as never) as { backgroundColor: string; color: string };
    const cases: [label: string, text: string, background: string, design: string][] = [
      ['inquiry-1', 'Pending', '', '#f59e0b'],
      ['inquiry-2', 'Replied', '', '#10b981'],
      ['inquiry-2', 'Admin Reply', 'admin-reply', '#10b981'],
    ];
    for (const [card, text, backgroundId, design] of cases) {
      const label = within(screen.getByTestId(card)).getByText(text);
      const holder = backgroundId ? screen.getByTestId(backgroundId) : label.parent!;
      const background = composite(flat(holder.props.style).backgroundColor, Palette.white);
      const colour = flat(label.props.style).color;
      expect(contrastRatio(design, background)).toBeLessThan(AA_NORMAL_TEXT);
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
      // A deeper shade of the same colour: each channel scaled down by the same share.
      const channels = (c: string) =>
        [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
      const [r, g, b] = channels(colour);
      const [dr, dg, db] = channels(design);
      expect(Math.abs(g / dg - r / dr)).toBeLessThan(0.05);
      expect(Math.abs(g / dg - b / db)).toBeLessThan(0.05);
    }
  });

  it.each([
    [
      'an empty reply counts as pending and shows no reply block, even with a reply date',
      { admin_reply: '', replied_at: '2024-03-06 10:00:00' },
      { pending: 1, replied: 0, chip: 'Pending', block: false, replyDate: null },
    ],
    [
      'a reply without a date shows the block without a date',
      { admin_reply: 'Booked for Monday.' },
      { pending: 0, replied: 1, chip: 'Replied', block: true, replyDate: null },
    ],
    [
      'a reply with a date shows it',
      { admin_reply: 'Booked.', replied_at: '2024-03-06 10:00:00' },
      { pending: 0, replied: 1, chip: 'Replied', block: true, replyDate: 'Mar 06, 2024 10:00' },
    ],
    [
      'garbage dates show no date and do not break the card',
      { admin_reply: 'Fine.', replied_at: 'soon', created_at: 'last tuesday' },
      { pending: 0, replied: 1, chip: 'Replied', block: true, replyDate: null },
    ],
  ])('%s', async (_, extra, expected) => {
    reply = () => ({
      status: 200,
      body: {
        success: true,
        inquiries: [
          { id: 5, provider_id: 1, provider_name: 'Sam Park', message: 'Hello', ...extra },
        ],
      },
    });
    await renderScreen();
    const card = await screen.findByTestId('inquiry-5');
    expect(screen.getByLabelText(`Pending: ${expected.pending}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Replied: ${expected.replied}`)).toBeOnTheScreen();
    expect(within(card).getByText(expected.chip)).toBeOnTheScreen();
    const block = within(card).queryByTestId('admin-reply');
    expect(block !== null).toBe(expected.block);
    if (block) {
      const dates = within(block).queryAllByText(/\d{4} \d{2}:\d{2}$/);
      expect(dates.map((d) => d.props.children)).toEqual(
        expected.replyDate ? [expected.replyDate] : [],
      );
    }
    expect(within(card).queryByText(/last tuesday/)).toBeNull();
  });

  it('shows the empty view for an empty list', async () => {
    reply = () => ({ status: 200, body: { success: true, inquiries: [] } });
    await renderScreen();
    expect(await screen.findByText('No inquiries yet')).toBeOnTheScreen();
    expect(screen.getByText('Browse telemarketers and send your first inquiry')).toBeOnTheScreen();
    expect(screen.queryByTestId('inquiry-list')).toBeNull();
  });

  it('shows the network failure with Retry, and Retry loads again', async () => {
    reply = () => ({ status: 0, body: null });
    await renderScreen();
    expect(
      await screen.findByText('Network error. Please check your connection.'),
    ).toBeOnTheScreen();
    reply = () => ({ status: 200, body: { success: true, inquiries: SAMPLE } });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Track your conversations')).toBeOnTheScreen();
    expect(screen.queryByText('Network error. Please check your connection.')).toBeNull();
  });

  it('shows the server message of a failed load', async () => {
    reply = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    await renderScreen();
    expect(await screen.findByText('Unauthenticated.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });

  it('turns the list into the spinner while a pull-to-refresh runs, then shows the new list', async () => {
    await renderScreen();
    await screen.findByText('Track your conversations');
    reply = () => ({
      status: 200,
      body: { success: true, inquiries: SAMPLE.slice(0, 1) },
      delayMs: 300,
    });
    await act(async () => {
      await fireEvent(screen.getByTestId('inquiry-list'), 'refresh');
    });
    expect(screen.getByLabelText('Loading inquiries')).toBeOnTheScreen();
    // The spinner is drawn in the theme's primary colour.
    expect(screen.getByLabelText('Loading inquiries').props.color).toBe(
      MD3LightTheme.colors.primary,
    );
    expect(screen.queryByText('Track your conversations')).toBeNull();
    expect(await screen.findByLabelText('Pending: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Replied: 0')).toBeOnTheScreen();
  });

  it('reloads every time the screen is opened', async () => {
    const { router } = require('expo-router') as typeof import('expo-router');
    await renderScreen();
    await screen.findByText('Track your conversations');
    expect(inquiryRequests()).toBe(1);
    await act(() => router.push('/telemarketers'));
    await screen.findByText('screen /telemarketers');
    await act(() => router.back());
    await waitFor(() => expect(inquiryRequests()).toBe(2));
    expect(await screen.findByText('Track your conversations')).toBeOnTheScreen();
  });

  it('goes to home with the back arrow', async () => {
    const result = await renderScreen();
    await screen.findByText('Track your conversations');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/');
  });
});
