/**
 * Requests the production web build makes in one session: catalogue requests per home visit,
 * detail requests on a first and a second visit of the same profile (the app keeps the
 * details it has read for the rest of the run), and picture downloads on both visits.
 *
 * Counted from the browser's own network log (DevTools protocol): a request "downloaded" is one
 * the network answered (not the HTTP cache); a request answered from the cache is counted
 * apart. Each step waits for a second without network activity before it is counted.
 */
import type { CDPSession, Page } from 'playwright-core';

import { median } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';
import { benchPage, browserRounds, launchBrowser, startWebStack } from '../lib/web';

interface Logged {
  url: string;
  type: string;
  fromCache: boolean;
  status: number | null;
  bytes: number;
  done: boolean;
}

/** The page's network log, from the protocol, and a wait for a quiet network. */
async function networkLog(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Logged>();
  const entries: Logged[] = [];
  let lastEvent = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    lastEvent = Date.now();
    const existing = byId.get(e.requestId);
    if (existing && e.redirectResponse) existing.done = true;
    const entry: Logged = {
      url: e.request.url,
      type: e.type ?? 'Other',
      fromCache: false,
      status: null,
      bytes: 0,
      done: false,
    };
    byId.set(e.requestId, entry);
    entries.push(entry);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    lastEvent = Date.now();
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.status = e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      entry.fromCache = true;
  });
  const finish = (id: string, bytes = 0) => {
    lastEvent = Date.now();
    const entry = byId.get(id);
    if (!entry) return;
    entry.done = true;
    entry.bytes = bytes;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId));
  return {
    /** Entries logged since `from` (an index into the log). */
    since: (from: number) => entries.slice(from),
    mark: () => entries.length,
    async quiet(ms = 1000, limitMs = 20_000) {
      const deadline = Date.now() + limitMs;
      while (Date.now() < deadline) {
        const busy = entries.some((e) => !e.done);
        if (!busy && Date.now() - lastEvent >= ms) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

interface Step {
  catalogue: number;
  detail: number;
  imagesDownloaded: number;
  imagesFromCache: number;
  imageBytes: number;
  /** The pictures downloaded (raw figures only). */
  downloaded: string[];
  /** Downloads of pictures this session had already downloaded before the step. */
  imagesRedownloaded: number;
}

function summarise(
  entries: Logged[],
  apiUrl: string,
  detailId: number | null,
  seen: Set<string>,
): Step {
  const api = new URL(apiUrl);
  const path = (e: Logged) => {
    const u = new URL(e.url);
    return u.origin === api.origin && u.pathname.startsWith(api.pathname)
      ? u.pathname.slice(api.pathname.length)
      : null;
  };
  // Preflights (OPTIONS) are logged by the protocol as type "Preflight" and are not counted.
  const calls = entries.filter((e) => e.type === 'Fetch' || e.type === 'XHR');
  const images = entries.filter((e) => e.type === 'Image');
  const downloaded = images
    .filter((e) => !e.fromCache && e.status !== null && e.status !== 304)
    .map((e) => e.url);
  const imagesRedownloaded = downloaded.filter((u) => seen.has(u)).length;
  for (const u of downloaded) seen.add(u);
  return {
    catalogue: calls.filter((e) => path(e) === '/telemarketers').length,
    detail:
      detailId === null ? 0 : calls.filter((e) => path(e) === `/telemarketers/${detailId}`).length,
    imagesDownloaded: images.filter((e) => !e.fromCache && e.status !== null && e.status !== 304)
      .length,
    imagesFromCache: images.filter((e) => e.fromCache || e.status === 304).length,
    imageBytes: images.filter((e) => !e.fromCache).reduce((a, e) => a + e.bytes, 0),
    downloaded: downloaded.map((u) => new URL(u).pathname),
    imagesRedownloaded,
  };
}

async function session(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  appUrl: string,
  apiUrl: string,
) {
  const tp = await benchPage(browser);
  const { page } = tp;
  try {
    const log = await networkLog(page);
    const seen = new Set<string>();
    // The list first (a cold start at "/" shows onboarding), then home through its back arrow.
    await page.goto(`${appUrl}/telemarketers`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await log.quiet();
    summarise(log.since(0), apiUrl, null, seen);
    let from = log.mark();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForFunction(() => window.location.pathname === '/');
    await page.getByText('Hello, User').waitFor();
    await log.quiet();
    const home1 = summarise(log.since(from), apiUrl, null, seen);

    const openFirstProfile = async () => {
      await page.getByRole('button', { name: 'Hire Now' }).first().click();
      await page.waitForFunction(() => /^\/telemarketers\/\d+$/.test(window.location.pathname));
      const id = Number(new URL(page.url()).pathname.split('/')[2]);
      await page.getByText('Similar Professionals').waitFor();
      await log.quiet();
      return id;
    };
    from = log.mark();
    const id = await openFirstProfile();
    const detail1 = summarise(log.since(from), apiUrl, id, seen);

    // The profile's back arrow goes to the list (the app replaces history entries, so the
    // browser's back button would leave the app); the list's back arrow returns home.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForFunction(() => window.location.pathname === '/telemarketers');
    await log.quiet();
    from = log.mark();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForFunction(() => window.location.pathname === '/');
    await page.getByText('Hello, User').waitFor();
    await log.quiet();
    const home2 = summarise(log.since(from), apiUrl, null, seen);

    from = log.mark();
    const again = await openFirstProfile();
    if (again !== id) throw new Error(`the second visit opened ${again}, not ${id}`);
    const detail2 = summarise(log.since(from), apiUrl, id, seen);
    tp.assertClean();
    return { id, home1, detail1, home2, detail2 };
  } finally {
    await tp.close();
  }
}

const section: BenchSection = {
  id: 'requests',
  title:
    'Requests the web build makes: catalogue per home visit, detail and pictures on a second visit',
  order: 30,
  async run(ctx) {
    const rounds = browserRounds(ctx.rounds);
    const stack = await startWebStack(ctx.log);
    const browser = await launchBrowser();
    try {
      const runs: Array<Awaited<ReturnType<typeof session>>> = [];
      for (let r = 0; r < rounds; r++) {
        const s = await session(browser, stack.appUrl, stack.apiUrl);
        runs.push(s);
        ctx.log(
          `  round ${r + 1}: home ${s.home1.catalogue}/${s.home2.catalogue} catalogue, profile ${s.id} ${s.detail1.detail}/${s.detail2.detail} detail, ` +
            `${s.detail1.imagesDownloaded}/${s.detail2.imagesDownloaded} pictures downloaded`,
        );
      }
      type Count = Exclude<keyof Step, 'downloaded'>;
      /** A count on one screen, its medians on the first and the second visit. */
      const row = (
        what: string,
        screen: 'home' | 'detail',
        count: Count,
      ): Record<string, Cell> => ({
        request: what,
        'first visit': median(runs.map((s) => s[`${screen}1`][count])),
        'second visit': median(runs.map((s) => s[`${screen}2`][count])),
      });
      return {
        tables: [
          {
            title: 'Requests per visit in one session (web build, headless Chromium)',
            columns: ['request', 'first visit', 'second visit'],
            rows: [
              row('catalogue requests (GET /api/telemarketers), home', 'home', 'catalogue'),
              row('detail requests (GET /api/telemarketers/:id), same profile', 'detail', 'detail'),
              row('pictures downloaded, profile screen', 'detail', 'imagesDownloaded'),
              row(
                'pictures from the HTTP cache or 304, profile screen',
                'detail',
                'imagesFromCache',
              ),
              row(
                'pictures downloaded again (same URL earlier in the session), profile screen',
                'detail',
                'imagesRedownloaded',
              ),
              row('pictures downloaded, home', 'home', 'imagesDownloaded'),
              row('pictures from the HTTP cache or 304, home', 'home', 'imagesFromCache'),
              row('pictures downloaded again, home', 'home', 'imagesRedownloaded'),
            ],
          },
        ],
        notes: [
          `${rounds} sessions, medians. A session: /telemarketers, its back arrow to home (first home visit), the first card's "Hire Now" (first profile visit), the profile's back arrow to the list and the list's to home (second home visit), the same card again (second profile visit).`,
          'A picture downloaded on a second visit is a new one unless counted as "again": the profile\'s "Similar Professionals" strip may show other people each time. Pictures are served with Cache-Control: public, max-age=86400.',
          'Counted from the DevTools protocol network log of the page, requests by type (fetch/XHR for the API, image for pictures); each step ends after 1 s without network activity, so the home counts include what the carousel loads in that time.',
        ],
        raw: runs,
      };
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};

export default section;
