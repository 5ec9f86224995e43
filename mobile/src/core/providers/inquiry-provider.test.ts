import type { ServerResponse } from 'node:http';

import { closedPortUrl, sendJson, type TestServer } from '../../../test/http-test-kit';
import { record, startApi } from '../../../test/provider-test-kit';
import { ApiService, NETWORK_ERROR_TEXT } from '../services/api-service';
import { InquiryProvider } from './inquiry-provider';

let server: TestServer;
let reply: (res: ServerResponse) => void;

afterEach(async () => {
  await server.close();
});

async function setUp() {
  const started = await startApi((_, res) => reply(res));
  server = started.server;
  const provider = new InquiryProvider(started.api);
  const snapshots = record(provider, (p) => ({
    isLoading: p.isLoading,
    error: p.error,
    successMessage: p.successMessage,
    ids: p.inquiries.map((i) => i.id),
  }));
  return { provider, snapshots };
}

const list = (...ids: number[]) => ({
  success: true,
  inquiries: ids.map((id) => ({ id, provider_id: 1, message: `m${id}` })),
});

describe('InquiryProvider.fetchMyInquiries', () => {
  it('starts empty', async () => {
    reply = (res) => sendJson(res, 200, list());
    const { provider } = await setUp();
    expect([
      provider.inquiries,
      provider.isLoading,
      provider.error,
      provider.successMessage,
    ]).toEqual([[], false, null, null]);
  });

  it('loads in reply order with two notifications', async () => {
    reply = (res) => sendJson(res, 200, list(3, 1, 2));
    const { provider, snapshots } = await setUp();
    await provider.fetchMyInquiries();
    expect(snapshots).toEqual([
      { isLoading: true, error: null, successMessage: null, ids: [] },
      { isLoading: false, error: null, successMessage: null, ids: [3, 1, 2] },
    ]);
    expect(server.requests[0]?.path).toBe('/api/my-inquiries');
  });

  it('keeps the earlier list while reloading and when a reload fails', async () => {
    reply = (res) => sendJson(res, 200, list(1, 2));
    const { provider, snapshots } = await setUp();
    await provider.fetchMyInquiries();
    reply = (res) => sendJson(res, 500, { message: 'Database down' });
    await provider.fetchMyInquiries();
    expect(snapshots.slice(2)).toEqual([
      { isLoading: true, error: null, successMessage: null, ids: [1, 2] },
      { isLoading: false, error: 'Database down', successMessage: null, ids: [1, 2] },
    ]);
  });

  it('fails the whole reply on one bad inquiry', async () => {
    reply = (res) => sendJson(res, 200, { inquiries: [{ id: 1, provider_id: 1, is_read: 1 }] });
    const { provider } = await setUp();
    await provider.fetchMyInquiries();
    expect(provider.error).toBe('An unexpected error occurred.');
    expect(provider.inquiries).toEqual([]);
  });
});

describe('InquiryProvider.sendInquiry', () => {
  it.each([
    [{ success: true, message: 'Sent to Nadia' }, true, 'Sent to Nadia', null],
    [{ success: true }, true, 'Inquiry sent successfully!', null],
    [{ success: true, message: 5 }, true, 'Inquiry sent successfully!', null],
    [{ success: false, message: 'Provider unavailable' }, false, null, 'Provider unavailable'],
    [{ success: false }, false, null, 'Failed to send inquiry'],
    [{ success: 'yes', message: 'odd' }, false, null, 'odd'],
    [{}, false, null, 'Failed to send inquiry'],
  ])('on %p answers %p with success %p and error %p', async (body, answer, success, error) => {
    reply = (res) => sendJson(res, 200, body);
    const { provider, snapshots } = await setUp();
    await expect(provider.sendInquiry('Hello', 7, 'a@b.example', 'Ann')).resolves.toBe(answer);
    expect(snapshots).toEqual([
      { isLoading: true, error: null, successMessage: null, ids: [] },
      { isLoading: false, error, successMessage: success, ids: [] },
    ]);
  });

  it('clears the previous outcome when a new send starts', async () => {
    reply = (res) => sendJson(res, 200, { success: true });
    const { provider, snapshots } = await setUp();
    await provider.sendInquiry('a', 1, 'e', 'n');
    reply = (res) => sendJson(res, 422, { message: 'Message is required' });
    await expect(provider.sendInquiry('', 1, 'e', 'n')).resolves.toBe(false);
    expect(snapshots[2]).toEqual({ isLoading: true, error: null, successMessage: null, ids: [] });
    expect(provider.error).toBe('Message is required');
  });

  it('does not touch the list', async () => {
    reply = (res) => sendJson(res, 200, list(1));
    const { provider } = await setUp();
    await provider.fetchMyInquiries();
    reply = (res) => sendJson(res, 200, { success: true });
    await provider.sendInquiry('m', 1, 'e', 'n');
    expect(provider.inquiries.map((i) => i.id)).toEqual([1]);
  });

  it('sends the values unchanged, provider id as a number', async () => {
    reply = (res) => sendJson(res, 200, { success: true });
    const { provider } = await setUp();
    await provider.sendInquiry(' Hello ', 7, ' a@b.example', 'Ann ');
    expect(server.requests[0]?.bodyText).toBe(
      '{"provider_id":7,"user_name":"Ann ","user_email":" a@b.example","message":" Hello "}',
    );
  });

  it('answers false with the network text when the server is unreachable', async () => {
    reply = (res) => sendJson(res, 200, {});
    const { provider: unused } = await setUp();
    unused.dispose();
    const url = await closedPortUrl();
    const provider = new InquiryProvider(new ApiService({ baseURL: url, logger: null }));
    await expect(provider.sendInquiry('m', 1, 'e', 'n')).resolves.toBe(false);
    expect(provider.error).toBe(NETWORK_ERROR_TEXT);
    expect(provider.isLoading).toBe(false);
  });
});
