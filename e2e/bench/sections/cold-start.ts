/**
 * Cold start to the first catalogue card on screen: the production web build opened cold at
 * the deep link "/telemarketers" (a cold start at "/" goes to onboarding first), against a
 * hand-written page on the same static server that fetches the same catalogue reply and draws
 * 20 plain cards. Fresh browser context per round (empty cache), app and baseline taking turns.
 *
 * Times are the page's own clock (performance.now(), zero at navigation start), taken in the
 * first animation frame in which a card is laid out and visible; "image" is the first frame in
 * which that card's picture has loaded. The test waits for it with page.waitForSelector.
 */
import { median, round } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';
import { benchPage, browserRounds, launchBrowser, startWebStack } from '../lib/web';

const LIST_QUERY = '/telemarketers?sort_by=latest&page=1&per_page=20';
/** The app's cards are buttons named "<name>, <title>"; the baseline's are marked alike. */
const CARD = '[role="button"][aria-label*=", "]';

/** Records, in the page, the first frame a card is visible and the first its picture is loaded. */
const PROBE = `(() => {
  const marks = { card: null, image: null, label: null };
  window.__coldStart = marks;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const tick = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    if (card && visible(card)) {
      if (marks.card === null) {
        marks.card = performance.now();
        marks.label = card.getAttribute('aria-label');
      }
      const img = card.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0 && marks.image === null) marks.image = performance.now();
    }
    if (marks.card === null || marks.image === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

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

interface Round {
  card: number;
  image: number | null;
}

interface Marks {
  card: number | null;
  image: number | null;
  label: string | null;
}

const section: BenchSection = {
  id: 'cold-start',
  title: 'Cold start to the first catalogue card, production web build versus a plain HTML page',
  order: 10,
  async run(ctx) {
    const rounds = browserRounds(ctx.rounds);
    const stack = await startWebStack(ctx.log);
    const browser = await launchBrowser();
    try {
      // The baseline must draw what the app draws: check the reply first.
      const reply = await fetch(stack.apiUrl + LIST_QUERY);
      const body = (await reply.json()) as { telemarketers: Array<{ name: string }> };
      const firstName = body.telemarketers[0]?.name;
      if (!firstName) throw new Error('the seeded catalogue is empty');
      const replyBytes = Number(reply.headers.get('content-length') ?? 0) || JSON.stringify(body).length;
      const baselineUrl = stack.addPage('cold-start.html', baselineHtml(stack.apiUrl));

      const measure = async (url: string, label: string): Promise<Round> => {
        const tp = await benchPage(browser);
        try {
          await tp.page.addInitScript(PROBE);
          await tp.page.goto(url, { waitUntil: 'commit' });
          await tp.page.waitForSelector(CARD, { state: 'visible', timeout: 30_000 });
          const marks = await tp.page
            .waitForFunction(
              () => {
                const m = (window as unknown as { __coldStart: Marks }).__coldStart;
                return m.card !== null && m.image !== null ? m : null;
              },
              undefined,
              { timeout: 10_000, polling: 100 },
            )
            .then((h) => h.jsonValue() as Promise<Marks>)
            .catch(async () =>
              tp.page.evaluate(() => (window as unknown as { __coldStart: Marks }).__coldStart),
            );
          tp.assertClean();
          if (marks.card === null) throw new Error(`${label}: no card was recorded`);
          // The first card must be the reply's first record (not a placeholder or demo card).
          if (!marks.label?.startsWith(`${firstName}, `)) throw new Error(`${label}: the first card is "${marks.label}", not ${firstName}`);
          return { card: marks.card, image: marks.image };
        } finally {
          await tp.close();
        }
      };

      // One unmeasured pass of each warms the operating system's file cache and the backend.
      await measure(`${stack.appUrl}/telemarketers`, 'app');
      await measure(baselineUrl, 'baseline');

      const app: Round[] = [];
      const base: Round[] = [];
      for (let r = 0; r < rounds; r++) {
        app.push(await measure(`${stack.appUrl}/telemarketers`, 'app'));
        base.push(await measure(baselineUrl, 'baseline'));
        ctx.log(`  round ${r + 1}: app ${round(app.at(-1)!.card)} ms, baseline ${round(base.at(-1)!.card)} ms to the first card`);
      }

      const med = (xs: Array<number | null>) => {
        const ok = xs.filter((x): x is number => x !== null);
        return ok.length === xs.length ? median(ok) : null;
      };
      const row = (what: string, a: number | null, b: number | null): Record<string, Cell> => ({
        'first card visible': what,
        'app ms': a === null ? null : round(a),
        'plain HTML ms': b === null ? null : round(b),
        'app / plain': a === null || b === null || b === 0 ? null : `${round(a / b, 2)}×`,
      });
      const appCard = med(app.map((x) => x.card));
      const baseCard = med(base.map((x) => x.card));
      const appImage = med(app.map((x) => x.image));
      const baseImage = med(base.map((x) => x.image));
      return {
        tables: [
          {
            title: 'Cold start to the first catalogue card (deep link /telemarketers, headless Chromium, 390 × 844)',
            columns: ['first card visible', 'app ms', 'plain HTML ms', 'app / plain'],
            rows: [row('card laid out and visible', appCard, baseCard), row("card's picture loaded", appImage, baseImage)],
          },
        ],
        notes: [
          `${rounds} rounds, app and baseline taking turns, a fresh browser context each (cold cache), medians; one warm-up pass of each first.`,
          `Both fetch GET /api${LIST_QUERY} (${body.telemarketers.length} records, ${replyBytes} bytes) from the backend on 127.0.0.1; the baseline draws 20 plain cards with an <img> each.`,
          'Times from navigation start (performance.now()) to the first animation frame in which the first card is visible.',
        ],
        raw: { app, baseline: base },
      };
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};

export default section;
