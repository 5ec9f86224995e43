/**
 * Cold start to the first catalogue card on screen, three pages side by side: the production
 * web build, served by its own server (npm run serve:web, which draws the first page into the
 * HTML), opened cold at the deep link "/telemarketers" (a cold start at "/" goes to
 * onboarding first); the bare Expo app (`bareAppBuild`: one screen on the same stack, nothing
 * of the product, cards drawn without any request), the framework's floor, when its folder is
 * there (`locateBareApp`; otherwise that row is skipped and the notes say why); and a hand-written
 * page on the same static server that fetches the same catalogue reply and draws 20 plain
 * cards. A fresh browser context per page (empty cache), the order rotated every round.
 *
 * The card timed must come from the reply: the list screen draws a demo card before its reply
 * arrives (and the seed's first record has the same name), so the section adds a record with a
 * name found nowhere else to its own database, newest of all, and waits for that card.
 *
 * Times are the page's own clock (performance.now(), zero at navigation start), taken in the
 * first animation frame in which the card is laid out and visible; "picture" is the first frame
 * in which that card's picture has loaded.
 */
import Database from 'better-sqlite3';

import { buildSearchText } from '../../../server/src/db/telemarketer-repository';
import { repoRoot } from '../lib/backend';
import { bareAppSkippedNote, locateBareApp } from '../lib/bare-app-source';
import { median, round } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';
import { bareAppBuild, benchPage, browserRounds, launchBrowser, startWebStack } from '../lib/web';
import { startStaticServer } from '../../support/static-server';
import { freePort } from '../../support/processes';

const LIST_QUERY = '/telemarketers?sort_by=latest&page=1&per_page=20';
/** In no seed and no placeholder: a card with this name can only have come from the reply. */
const REPLY_ONLY_NAME = 'Wrenna Quillfeather-Osei';
/** The bare app's first card. */
const BARE_CARD = '[data-testid="card-5"]';

/**
 * Records, in the page, the first frame the wanted card is visible and the first its picture is
 * loaded. The card is the nearest button or picture holder around the wanted name (in the bare
 * app, its test id), so the probe does not depend on how a card's accessible name is worded.
 */
function probe(find: { text: string } | { selector: string }): string {
  return `(() => {
  const marks = { card: null, image: null, label: null, live: null };
  window.__coldStart = marks;
  const find = ${JSON.stringify(find)};
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const locate = () => {
    if (find.selector) return document.querySelector(find.selector);
    // The element holding the name, then up to the card: the nearest button or picture holder.
    const xpath = '//*[text()[contains(., ' + JSON.stringify(find.text) + ')]]';
    let el = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    while (el && el.getAttribute('role') !== 'button' && !el.querySelector('img')) el = el.parentElement;
    return el;
  };
  const tick = () => {
    const card = locate();
    if (card && visible(card)) {
      if (marks.card === null) {
        marks.card = performance.now();
        marks.label = card.getAttribute('aria-label') || card.textContent.slice(0, 80);
      }
      const img = card.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0 && marks.image === null) marks.image = performance.now();
    }
    // The app's own card (a button; the server's first view draws links): the app is running.
    if (marks.live === null && find.text) {
      const own = document.querySelector('[role="button"][aria-label*=' + JSON.stringify(find.text) + ']');
      if (own && visible(own)) marks.live = performance.now();
    }
    if (marks.card === null || marks.image === null || (find.text && marks.live === null)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

/**
 * Adds a copy of the newest record under `name`, one minute newer than any other, so it heads
 * the "latest" page. Written to the file the running backend uses (WAL; the backend counts
 * commits by other processes, so no page kept in memory is stale).
 */
function addNewestRecord(sqlitePath: string, name: string): void {
  const db = new Database(sqlitePath);
  try {
    db.pragma('busy_timeout = 5000');
    const source = db
      .prepare('SELECT * FROM telemarketers ORDER BY created_at DESC, id DESC LIMIT 1')
      .get() as { job_title: string | null; skills: string | null; created_at: string } | undefined;
    if (!source) throw new Error('the seeded catalogue is empty');
    const at = new Date(Date.parse(source.created_at) + 60_000).toISOString();
    const columns = (
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('telemarketers') as string[]
    ).filter((c) => c !== 'id');
    const replaced: Record<string, string> = {
      name: '@name',
      created_at: '@at',
      updated_at: '@at',
      search_text: '@search',
    };
    const quoted = columns.map((c) => `"${c.replace(/"/g, '""')}"`);
    db.prepare(
      `INSERT INTO telemarketers (${quoted.join(', ')}) SELECT ${columns.map((c, i) => replaced[c] ?? quoted[i]).join(', ')}
       FROM telemarketers ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).run({
      name,
      at,
      search: buildSearchText(
        name,
        source.job_title,
        source.skills ? (JSON.parse(source.skills) as string[]) : [],
      ),
    });
  } finally {
    db.close();
  }
}

function baselineHtml(apiUrl: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Catalogue</title>
<style>
body{margin:0;font:14px system-ui,sans-serif;background:#f5f6f8}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px;padding:12px}
.card{background:#fff;border-radius:12px;overflow:hidden;box-shadow:0 1px 3px #0002}
.card img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#dde}
.card h2{font-size:15px;margin:8px 10px 2px}.card p{margin:0 10px 10px;color:#555}
</style></head><body><main id="list"></main>
<script>
const api = ${JSON.stringify(apiUrl)};
fetch(api + ${JSON.stringify(LIST_QUERY)}).then((r) => r.json()).then((body) => {
  const list = document.getElementById('list');
  for (const t of body.telemarketers.slice(0, 20)) {
    const card = document.createElement('article');
    card.className = 'card';
    card.setAttribute('role', 'button');
    card.setAttribute('aria-label', t.name + ', ' + (t.job_title || ''));
    const img = document.createElement('img');
    img.alt = '';
    if (t.profile_picture) img.src = new URL(t.profile_picture, api).href;
    const h = document.createElement('h2');
    h.textContent = t.name;
    const p = document.createElement('p');
    p.textContent = (t.job_title || '') + ' · ' + t.rating;
    card.append(img, h, p);
    list.append(card);
  }
});
</script></body></html>
`;
}

interface Marks {
  card: number | null;
  image: number | null;
  label: string | null;
  /** The app's own card for the name on screen (the app has started), app page only. */
  live: number | null;
}

type Page = 'app' | 'bare' | 'plain';

const section: BenchSection = {
  id: 'cold-start',
  title:
    'Cold start to the first catalogue card: production web build, bare Expo app, plain HTML page',
  order: 10,
  async run(ctx) {
    const rounds = browserRounds(ctx.rounds);
    // Said before the export, which takes minutes, so a missing floor is no surprise at the end.
    const bareSource = locateBareApp(repoRoot);
    if (!bareSource.found) ctx.log(`  ${bareAppSkippedNote(bareSource)}`);
    const stack = await startWebStack(ctx.log);
    const bare = bareSource.found ? await bareAppBuild(bareSource.dir, ctx.log) : null;
    const bareServer = bare ? await startStaticServer(bare.dir, await freePort()) : null;
    const browser = await launchBrowser();
    try {
      addNewestRecord(stack.backend.sqlitePath, REPLY_ONLY_NAME);
      // The baseline must draw what the app draws, and the record must head the reply.
      const reply = await fetch(stack.apiUrl + LIST_QUERY);
      const body = (await reply.json()) as { telemarketers: Array<{ name: string }> };
      if (body.telemarketers[0]?.name !== REPLY_ONLY_NAME) {
        throw new Error(
          `the reply starts with "${body.telemarketers[0]?.name}", not the added record`,
        );
      }
      const replyBytes =
        Number(reply.headers.get('content-length') ?? 0) || JSON.stringify(body).length;
      const urls: Record<Page, string | null> = {
        app: `${stack.appUrl}/telemarketers`,
        bare: bareServer ? `${bareServer.url}/` : null,
        plain: stack.addPage('cold-start.html', baselineHtml(stack.apiUrl)),
      };

      const measure = async (which: Page): Promise<Marks> => {
        const tp = await benchPage(browser);
        try {
          await tp.page.addInitScript(
            probe(which === 'bare' ? { selector: BARE_CARD } : { text: REPLY_ONLY_NAME }),
          );
          await tp.page.goto(urls[which]!, { waitUntil: 'commit' });
          const marks = await tp.page
            .waitForFunction(
              (needsLive: boolean) => {
                const m = (window as unknown as { __coldStart: Marks }).__coldStart;
                return m.card !== null && m.image !== null && (!needsLive || m.live !== null)
                  ? m
                  : null;
              },
              which === 'app',
              { timeout: 30_000, polling: 100 },
            )
            .then((h) => h.jsonValue() as Promise<Marks>)
            .catch(async () =>
              tp.page.evaluate(() => (window as unknown as { __coldStart: Marks }).__coldStart),
            );
          tp.assertClean();
          if (marks.card === null) throw new Error(`${which}: the card was never visible`);
          return marks;
        } finally {
          await tp.close();
        }
      };

      const pages = (Object.keys(urls) as Page[]).filter((p) => urls[p] !== null);
      // One unmeasured pass of each warms the operating system's file cache and the backend.
      for (const p of pages) await measure(p);
      const results: Record<Page, Marks[]> = { app: [], bare: [], plain: [] };
      for (let r = 0; r < rounds; r++) {
        // Rotate the order so no page always follows the same one.
        const order = pages.map((_, i) => pages[(i + r) % pages.length]!);
        for (const p of order) results[p].push(await measure(p));
        ctx.log(
          `  round ${r + 1}: ${pages.map((p) => `${p} ${round(results[p].at(-1)!.card!)} ms`).join(', ')}, app's own card ${round(results.app.at(-1)!.live ?? NaN)} ms`,
        );
      }

      const med = (xs: Array<number | null>) => {
        const ok = xs.filter((x): x is number => x !== null);
        return ok.length > 0 && ok.length === xs.length ? median(ok) : null;
      };
      const card = (p: Page) => med(results[p].map((x) => x.card));
      const image = (p: Page) => med(results[p].map((x) => x.image));
      const live = (p: Page) => (p === 'app' ? med(results[p].map((x) => x.live)) : null);
      const ratio = (a: number | null, b: number | null) =>
        a === null || b === null || b === 0 ? null : `${round(a / b, 2)}×`;
      const row = (what: string, p: Page): Record<string, Cell> => ({
        page: what,
        'first card ms': card(p) === null ? null : round(card(p)!),
        'its picture ms': p === 'bare' || image(p) === null ? null : round(image(p)!),
        "the app's own card ms": live(p) === null ? null : round(live(p)!),
        'against the plain page': ratio(card(p), card('plain')),
        'against the bare Expo app': ratio(card(p), card('bare')),
      });
      return {
        tables: [
          {
            title: 'Cold start to the first catalogue card (headless Chromium, 390 × 844)',
            columns: [
              'page',
              'first card ms',
              'its picture ms',
              "the app's own card ms",
              'against the plain page',
              'against the bare Expo app',
            ],
            rows: [
              row('plain HTML page fetching the same reply', 'plain'),
              bare
                ? row('bare Expo app on the same stack (no request)', 'bare')
                : row('bare Expo app on the same stack: skipped (see the notes)', 'bare'),
              row('app (serve:web), deep link /telemarketers, first card from the reply', 'app'),
            ],
          },
        ],
        notes: [
          `${rounds} rounds, the ${pages.length === 3 ? 'three' : 'two'} pages in rotated order, a fresh browser context each (cold cache), medians; one warm-up pass of each first.`,
          `The app and the plain page fetch GET /api${LIST_QUERY} (${body.telemarketers.length} records, ${replyBytes} bytes) from the backend on 127.0.0.1 and are timed to the card of "${REPLY_ONLY_NAME}", a record added to this run's database (newest, so first in the reply) whose name is in no seed and no placeholder.`,
          bareSource.found
            ? `The bare Expo app (${bareSource.dir}) is exported from a copy installed on the app's versions of every package the two share, timed to its first card (${BARE_CARD}); it draws its cards without a request, after its fonts load, and its picture is inline, so it has no picture time.`
            : bareAppSkippedNote(bareSource),
          'Times from navigation start (performance.now()) to the first animation frame in which the card is visible.',
          "The app is served by its own server (npm run serve:web), which fetches the reply from the backend and draws the first page into the HTML: the first card is that view's; \"the app's own card\" is the first frame in which the app, once its bundle has run, draws the same card itself (a button; the server's view draws links).",
        ],
        raw: results,
      };
    } finally {
      await browser.close();
      await bareServer?.close();
      await stack.close();
    }
  },
};

export default section;
