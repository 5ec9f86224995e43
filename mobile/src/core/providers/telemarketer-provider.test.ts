/*
 * Drives the catalogue provider against a local HTTP server and compares both its state at each
 * notification and the requests the server received. The setup starts the server, builds a
 * provider and records a snapshot per notification; a test then swaps the reply function to shape
 * what comes back. Much of the behaviour rests on one loading flag shared by list and detail
 * requests: it is raised synchronously, and a list load that finds it raised does nothing. Gates
 * hold replies back where a test needs to act while a request is running.
 */
import type { ServerResponse } from 'node:http';
import { waitFor } from '@testing-library/react-native';

import { closedPortUrl, sendJson, type TestServer } from '../../../test/http-test-kit';
import { deferred, record, startApi } from '../../../test/provider-test-kit';
import { ApiService, NETWORK_ERROR_TEXT } from '../services/api-service';
import { TelemarketerProvider } from './telemarketer-provider';

/**
 * The provider requires all three pagination numbers but stores only current_page, so the other
 * two can stay fixed.
 */
const page = (ids: number[], currentPage = 1) => ({
  success: true,
  telemarketers: ids.map((id) => ({ id, name: `T${id}` })),
  pagination: { current_page: currentPage, last_page: 3, total: 45 },
});

let server: TestServer;
let api: ApiService;
let reply: (path: string, res: ServerResponse) => void | Promise<void>;

beforeEach(() => {
  // Paths with an id get a detail record whose id is the last path segment, so
  // '/api/telemarketers/4' yields id 4. Other paths get a list of two.
  reply = (path, res) =>
    path.startsWith('/api/telemarketers/')
      ? sendJson(res, 200, { telemarketer: { id: Number(path.split('/').at(-1)), name: 'Detail' } })
      : sendJson(res, 200, page([1, 2]));
});

afterEach(async () => {
  await server.close();
});

async function setUp() {
  // The arrow looks up `reply` at each request, so a test can assign a new one after setup and it
  // applies from the next request on.
  const started = await startApi((request, res) => reply(request.path, res));
  server = started.server;
  const provider = new TelemarketerProvider(started.api);
  api = started.api;
  const snapshots = record(provider, (p) => ({
    isLoading: p.isLoading,
    error: p.error,
    ids: p.telemarketers.map((t) => t.id),
    currentPage: p.currentPage,
    selected: p.selectedTelemarketer?.id ?? null,
  }));
  return { provider, snapshots };
}

describe('TelemarketerProvider start', () => {
  it('starts empty on page 1, sorted by latest', async () => {
    const { provider } = await setUp();
    expect(provider.telemarketers).toEqual([]);
    expect(provider.selectedTelemarketer).toBeNull();
    expect(provider.detailCache.size).toBe(0);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toBeNull();
    expect(provider.currentPage).toBe(1);
    expect(provider.searchQuery).toBeNull();
    expect(provider.sortBy).toBe('latest');
    expect(provider.notificationCount).toBe(0);
  });
});

describe('fetchTelemarketers', () => {
  it('empties the list, notifies, then stores the reply and the server page', async () => {
    const { provider, snapshots } = await setUp();
    // The server answers with page 2 although page 1 was asked for, which shows that the final
    // page number comes from the reply.
    reply = (_, res) => sendJson(res, 200, page([7, 8, 9], 2));
    await provider.fetchTelemarketers();
    expect(snapshots).toEqual([
      { isLoading: true, error: null, ids: [], currentPage: 1, selected: null },
      { isLoading: false, error: null, ids: [7, 8, 9], currentPage: 2, selected: null },
    ]);
    expect(server.requests[0]?.rawQuery).toBe('sort_by=latest&page=1&per_page=20');
  });

  it('empties the previous list while reloading', async () => {
    const { provider, snapshots } = await setUp();
    await provider.fetchTelemarketers();
    await provider.fetchTelemarketers();
    // Each load notifies twice, so index 2 is the start of the second load, when the first one's
    // records must already be gone.
    expect(snapshots[2]?.ids).toEqual([]);
    expect(snapshots[2]?.currentPage).toBe(1);
  });

  it('sends one request for two calls in a row', async () => {
    const { provider, snapshots } = await setUp();
    const first = provider.fetchTelemarketers();
    // The first call raised the loading flag before its first await, so this one returns at the
    // check without notifying. That leaves the two snapshots of a single load.
    const second = provider.fetchTelemarketers();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
    expect(snapshots).toHaveLength(2);
  });

  it.each([
    [{ success: false, telemarketers: [{ id: 1 }] }],
    [{ success: 'true', telemarketers: [{ id: 1 }] }],
    [{ telemarketers: [{ id: 1 }] }],
  ])('keeps an empty list and no error when success is not true: %p', async (body) => {
    const { provider } = await setUp();
    reply = (_, res) => sendJson(res, 200, body);
    await provider.fetchTelemarketers();
    expect(provider.telemarketers).toEqual([]);
    expect(provider.error).toBeNull();
    expect(provider.currentPage).toBe(1);
  });

  it('reports the network text when the server is unreachable', async () => {
    // Called for its server, which the cleanup after each test closes. The provider under test is
    // the one built below on a closed port.
    const { provider: unused } = await setUp();
    unused.dispose();
    const url = await closedPortUrl();
    const provider = new TelemarketerProvider(new ApiService({ baseURL: url, logger: null }));
    const seen = record(provider, (p) => [p.isLoading, p.error]);
    await provider.fetchTelemarketers();
    expect(seen).toEqual([
      [true, null],
      [false, NETWORK_ERROR_TEXT],
    ]);
    expect(provider.telemarketers).toEqual([]);
  });

  it('fails the whole list on one bad record', async () => {
    const { provider, snapshots } = await setUp();
    // Record 1 is readable and 'two' is not a valid id. The records are converted in full before
    // the list is assigned, so one failure leaves the empty list from the start of the load.
    reply = (_, res) =>
      sendJson(res, 200, { ...page([1]), telemarketers: [{ id: 1 }, { id: 'two' }] });
    await provider.fetchTelemarketers();
    expect(provider.telemarketers).toEqual([]);
    expect(provider.error).toMatch(/id/);
    expect(snapshots).toHaveLength(2);
  });

  it.each([
    ['missing', { success: true, telemarketers: [{ id: 1 }] }],
    [
      'with a text page',
      {
        success: true,
        telemarketers: [{ id: 1 }],
        pagination: { current_page: '1', last_page: 1, total: 1 },
      },
    ],
    [
      'without total',
      { success: true, telemarketers: [{ id: 1 }], pagination: { current_page: 1, last_page: 1 } },
    ],
  ])('keeps the records but sets an error when pagination is %s', async (_, body) => {
    // The list is stored before the pagination is read. A pagination failure therefore leaves both
    // the records and an error, and the page stays at the 1 set when the load began. The text '1'
    // is not converted to a number.
    const { provider, snapshots } = await setUp();
    reply = (__, res) => sendJson(res, 200, body);
    await provider.fetchTelemarketers();
    expect(provider.telemarketers.map((t) => t.id)).toEqual([1]);
    expect(provider.error).not.toBeNull();
    expect(provider.currentPage).toBe(1);
    expect(snapshots).toHaveLength(2);
  });

  it('fails when the list is not an array', async () => {
    const { provider } = await setUp();
    reply = (_, res) => sendJson(res, 200, { success: true, telemarketers: {} });
    await provider.fetchTelemarketers();
    expect(provider.error).not.toBeNull();
    expect(provider.isLoading).toBe(false);
  });
});

describe('fetchFirstPageAhead', () => {
  /**
   * Sends the first page ahead and, unless `answered` is false, waits for its outcome: the test
   * awaits the very request the provider sent, after the provider's own handlers have run.
   */
  async function sendAhead(provider: TelemarketerProvider, answered = true) {
    const sent = jest.spyOn(api, 'getTelemarketers');
    provider.fetchFirstPageAhead();
    // The spy still calls the real method, so its first result is the very promise the provider
    // holds. It has to be read before the mock is restored, which clears the recorded calls.
    // Nothing is recorded when the provider declined to send.
    const reply = sent.mock.results[0]?.value as Promise<unknown> | undefined;
    const calls = sent.mock.calls.length;
    sent.mockRestore();
    // A rejection is swallowed here because the provider notes it as the outcome, and the load
    // that takes it reports it.
    if (answered) await reply?.catch(() => undefined);
    return calls;
  }

  it('sends nothing a screen sees; the next load takes its reply at once, without asking again', async () => {
    const { provider, snapshots } = await setUp();
    reply = (_, res) => sendJson(res, 200, page([7, 8], 2));
    expect(await sendAhead(provider)).toBe(1);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.rawQuery).toBe('sort_by=latest&page=1&per_page=20');
    expect(snapshots).toEqual([]);
    // Deliberately not awaited yet: with the outcome already stored, the load runs to its end
    // without reaching an await.
    const load = provider.fetchTelemarketers();
    // Both steps of the load happened before it returned: one change for the screens to draw.
    expect(snapshots).toEqual([
      { isLoading: true, error: null, ids: [], currentPage: 1, selected: null },
      { isLoading: false, error: null, ids: [7, 8], currentPage: 2, selected: null },
    ]);
    await load;
    expect(server.requests).toHaveLength(1);
    // Only that first load: the next one asks the server.
    await provider.fetchTelemarketers();
    // Taking the reply empties the slot, so it can serve one load only.
    expect(server.requests).toHaveLength(2);
  });

  it('a load started before the reply is back waits for it rather than asking again', async () => {
    const { provider, snapshots } = await setUp();
    const release = deferred();
    reply = async (_, res) => {
      await release.promise;
      sendJson(res, 200, page([3]));
    };
    await sendAhead(provider, false);
    const load = provider.fetchTelemarketers();
    // Only the starting notification so far: the outcome is still empty, so the load is waiting on
    // the promise that was sent ahead.
    expect(snapshots).toHaveLength(1);
    release.resolve();
    await load;
    expect(server.requests).toHaveLength(1);
    expect(snapshots.at(-1)).toMatchObject({ isLoading: false, ids: [3] });
  });

  it('a failed request sent ahead ends the load it was for as that load failing would', async () => {
    const { provider, snapshots } = await setUp();
    // The request itself succeeds here. The body has an object where the list belongs, so the
    // failure appears only when the load processes the reply.
    reply = (_, res) => sendJson(res, 200, { success: true, telemarketers: {} });
    await sendAhead(provider);
    await provider.fetchTelemarketers();
    expect(server.requests).toHaveLength(1);
    expect(snapshots).toEqual([
      { isLoading: true, error: null, ids: [], currentPage: 1, selected: null },
      {
        isLoading: false,
        error: 'The reply has no telemarketers list',
        ids: [],
        currentPage: 1,
        selected: null,
      },
    ]);
  });

  it('a search before the load drops the reply sent ahead: the load asks for the search', async () => {
    const { provider } = await setUp();
    await sendAhead(provider);
    // The text is stored before the reload starts. That reload empties the slot, sees that a
    // search is set and sends its own request, because the waiting reply was asked for without
    // one.
    provider.setSearchQuery('ada');
    await provider.fetchTelemarketers(); // returns at once: the search's load is running
    // setSearchQuery does not return its reload's promise, so the end has to be observed through
    // the flag.
    await waitFor(() => expect(provider.isLoading).toBe(false));
    expect(server.requests.map((r) => r.rawQuery)).toEqual([
      'sort_by=latest&page=1&per_page=20',
      'search=ada&sort_by=latest&page=1&per_page=20',
    ]);
  });

  it.each([
    ['a list is loaded', async (p: TelemarketerProvider) => p.fetchTelemarketers()],
    ['a load is running', async (p: TelemarketerProvider) => void p.fetchTelemarketers()],
    ['a search is set', async (p: TelemarketerProvider) => p.setSearchQuery('ada')],
  ])('sends nothing when %s', async (_label, before) => {
    const { provider } = await setUp();
    await before(provider);
    // The spy is installed after the preparation ran, so requests made by that step are not
    // counted.
    expect(await sendAhead(provider)).toBe(0);
    // Lets a load that is still running finish before the cleanup closes the server.
    await waitFor(() => expect(provider.isLoading).toBe(false));
  });
});

describe('setSearchQuery', () => {
  it('stores the text and reloads with it', async () => {
    const { provider } = await setUp();
    provider.setSearchQuery('sales');
    expect(provider.searchQuery).toBe('sales');
    expect(provider.isLoading).toBe(true);
    // The starting notification was sent inside setSearchQuery, so the first one this listener
    // hears marks the end of the load.
    await new Promise((resolve) => provider.addListener(() => resolve(undefined)));
    expect(server.requests[0]?.queryKeys).toEqual(['search', 'sort_by', 'page', 'per_page']);
    expect(server.requests[0]?.query.get('search')).toBe('sales');
  });

  it('while a request runs: stores the text, sends nothing, and the next fetch uses it', async () => {
    const gate = deferred();
    const { provider } = await setUp();
    reply = async (_, res) => {
      await gate.promise;
      sendJson(res, 200, page([1]));
    };
    // The search text is passed to the API during this call, while it is still null, so the change
    // on the next line cannot reach the running request.
    const running = provider.fetchTelemarketers();
    provider.setSearchQuery('later');
    expect(provider.searchQuery).toBe('later');
    gate.resolve();
    await running;
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.query.has('search')).toBe(false);
    await provider.fetchTelemarketers();
    expect(server.requests[1]?.query.get('search')).toBe('later');
  });

  it.each([null, undefined])('with %p clears the text and sends no search', async (text) => {
    const { provider } = await setUp();
    provider.setSearchQuery('x');
    // The first load must be over before the text is cleared; otherwise the second reload would be
    // dropped and no second request would follow.
    await new Promise((resolve) => provider.addListener(() => resolve(undefined)));
    provider.setSearchQuery(text);
    expect(provider.searchQuery).toBeNull();
    await new Promise((resolve) => provider.addListener(() => resolve(undefined)));
    expect(server.requests[1]?.query.has('search')).toBe(false);
  });
});

describe('fetchTelemarketerDetail', () => {
  it('notifies twice for the first fetch and once, without a request, from the cache', async () => {
    const { provider, snapshots } = await setUp();
    await provider.fetchTelemarketerDetail(4);
    expect(snapshots).toEqual([
      { isLoading: true, error: null, ids: [], currentPage: 1, selected: null },
      { isLoading: false, error: null, ids: [], currentPage: 1, selected: 4 },
    ]);
    expect(provider.detailCache.get(4)?.name).toBe('Detail');
    await provider.fetchTelemarketerDetail(4);
    // Two notifications came from the fetch and one from the cache hit, which selects the record
    // without raising the loading flag.
    expect(snapshots).toHaveLength(3);
    expect(snapshots[2]?.selected).toBe(4);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/telemarketers/4']);
  });

  it('answers from the cache even after the server changed its mind', async () => {
    const { provider } = await setUp();
    await provider.fetchTelemarketerDetail(4);
    const first = provider.selectedTelemarketer;
    await provider.fetchTelemarketerDetail(5);
    reply = (_, res) => sendJson(res, 500, {});
    await provider.fetchTelemarketerDetail(4);
    // Going through id 5 first changes the selection, so finding the same object again proves that
    // it came back from the cache. A request would have met the 500.
    expect(provider.selectedTelemarketer).toBe(first);
    expect(provider.error).toBeNull();
  });

  it('keeps the previous selection while loading and on failure', async () => {
    const { provider, snapshots } = await setUp();
    await provider.fetchTelemarketerDetail(4);
    reply = (_, res) => sendJson(res, 404, { message: 'Telemarketer not found' });
    await provider.fetchTelemarketerDetail(9);
    // Skips the two notifications of the successful fetch of id 4. The selection changes only once
    // a new record has arrived, so 4 remains through both steps of the failed one.
    expect(snapshots.slice(2)).toEqual([
      { isLoading: true, error: null, ids: [], currentPage: 1, selected: 4 },
      { isLoading: false, error: 'Telemarketer not found', ids: [], currentPage: 1, selected: 4 },
    ]);
    // A failure leaves no entry, so a later call for id 9 asks the server again.
    expect(provider.detailCache.has(9)).toBe(false);
  });

  it('clears an earlier error when answered from the cache', async () => {
    const { provider } = await setUp();
    await provider.fetchTelemarketerDetail(4);
    reply = (_, res) => sendJson(res, 500, {});
    // Produces the error through a list load, since list and detail share one error field.
    await provider.fetchTelemarketers();
    expect(provider.error).toBe('Server error: 500');
    await provider.fetchTelemarketerDetail(4);
    expect(provider.error).toBeNull();
  });

  it('makes a list fetch during a detail request do nothing', async () => {
    const gate = deferred();
    const { provider } = await setUp();
    reply = async (path, res) => {
      await gate.promise;
      sendJson(res, 200, { telemarketer: { id: 3 } });
      expect(path).toBe('/api/telemarketers/3');
    };
    const detail = provider.fetchTelemarketerDetail(3);
    const before = provider.notificationCount;
    // The detail request has raised the shared flag, so this call returns before it empties the
    // list, notifies or sends anything.
    await provider.fetchTelemarketers();
    expect(provider.notificationCount).toBe(before);
    gate.resolve();
    await detail;
    expect(server.requests).toHaveLength(1);
    expect(provider.telemarketers).toEqual([]);
  });

  it('a cached detail clears the loading flag while a list request still runs; the list lands later', async () => {
    const gate = deferred();
    const { provider } = await setUp();
    await provider.fetchTelemarketerDetail(4);
    reply = async (_, res) => {
      await gate.promise;
      sendJson(res, 200, page([1, 2, 3]));
    };
    const list = provider.fetchTelemarketers();
    expect(provider.isLoading).toBe(true);
    // A cache hit lowers the shared flag even though the list request is still waiting at the
    // gate.
    await provider.fetchTelemarketerDetail(4);
    expect(provider.isLoading).toBe(false);
    gate.resolve();
    await list;
    // Finishing a list load does not look at the flag, so its records are stored all the same.
    expect(provider.telemarketers.map((t) => t.id)).toEqual([1, 2, 3]);
  });
});
