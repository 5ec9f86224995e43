/**
 * Main-thread long tasks on the home screen while its carousel advances by itself: home is
 * reached from "/telemarketers" through the list's back arrow (as the journeys' openHome), then 10 s are watched from the
 * frame the home screen is first painted. Long tasks (50 ms or more) come from a buffered
 * PerformanceObserver('longtask') installed before the app's scripts run. The same 10 s are
 * watched on a plain HTML page with 20 cards scrolled by a timer, as the floor.
 */
import { median, round } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';
import { benchPage, browserRounds, launchBrowser, startWebStack } from '../lib/web';

const WATCH_MS = Number(process.env['BENCH_LONGTASK_MS'] ?? 10_000);

const OBSERVER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** A page of 20 plain cards in a horizontal strip that a timer scrolls every 3 s. */
const BASELINE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Home</title>
<style>body{margin:0;font:14px system-ui,sans-serif}#strip{display:flex;overflow-x:auto;scroll-behavior:smooth;scroll-snap-type:x mandatory}
.card{flex:0 0 90vw;height:420px;margin:8px;border-radius:16px;background:linear-gradient(#8ab,#234);color:#fff;scroll-snap-align:center;display:flex;align-items:flex-end;padding:16px;box-sizing:border-box}</style>
</head><body><h1>Hello, User</h1><div id="strip"></div>
<script>
const strip = document.getElementById('strip');
for (let i = 0; i < 20; i++) { const c = document.createElement('div'); c.className = 'card'; c.textContent = 'Card ' + (i + 1); strip.append(c); }
let at = 0;
setInterval(() => { at = (at + 1) % 20; strip.children[at].scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' }); }, 3000);
</script></body></html>
`;

interface Watch {
  longest: number;
  count: number;
  blocking: number;
  /** The longest task from the tap on the list's back arrow to the home screen's first paint. */
  before: number;
}

type Tasks = Array<{ start: number; duration: number }>;

async function watch(page: import('playwright-core').Page, tappedAt = 0): Promise<Watch> {
  // The first frame after the greeting is on screen: the home screen's first paint.
  const t0 = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  await page.waitForTimeout(WATCH_MS);
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: Tasks }).__longTasks,
  );
  const inWindow = tasks.filter((t) => t.start >= t0 && t.start < t0 + WATCH_MS);
  const before = tasks.filter((t) => t.start >= tappedAt && t.start < t0);
  return {
    longest: Math.max(0, ...inWindow.map((t) => t.duration)),
    count: inWindow.length,
    blocking: inWindow.reduce((a, t) => a + Math.max(0, t.duration - 50), 0),
    before: Math.max(0, ...before.map((t) => t.duration)),
  };
}

const section: BenchSection = {
  id: 'longest-task',
  title: `Longest main-thread task on the home screen over ${WATCH_MS / 1000} s of carousel auto-advance`,
  order: 40,
  async run(ctx) {
    const rounds = browserRounds(ctx.rounds);
    const stack = await startWebStack(ctx.log);
    const baselineUrl = stack.addPage('home-strip.html', BASELINE);
    const browser = await launchBrowser();
    try {
      const app: Watch[] = [];
      const base: Watch[] = [];
      let advanced = 0;
      for (let r = 0; r < rounds; r++) {
        {
          const tp = await benchPage(browser);
          try {
            await tp.page.addInitScript(OBSERVER);
            // openHome, with the moment of the tap on the back arrow kept.
            await tp.page.goto(`${stack.appUrl}/telemarketers`);
            const back = tp.page.getByRole('button', { name: 'Back' }).first();
            await back.waitFor();
            const tappedAt = await tp.page.evaluate(() => performance.now());
            await back.click();
            await tp.page.waitForFunction(() => window.location.pathname === '/');
            await tp.page.getByText('Hello, User').waitFor();
            const firstCard = () =>
              tp.page.evaluate(() => {
                // The carousel card nearest the left edge of the screen, by its label.
                const cards = [...document.querySelectorAll('[role="button"][aria-label*=", "]')]
                  .map((el) => ({
                    label: el.getAttribute('aria-label'),
                    r: el.getBoundingClientRect(),
                  }))
                  .filter((c) => c.r.width > 200 && c.r.right > 0 && c.r.left < innerWidth);
                cards.sort((a, b) => Math.abs(a.r.left) - Math.abs(b.r.left));
                return cards[0]?.label ?? null;
              });
            const shownFirst = await firstCard();
            app.push(await watch(tp.page, tappedAt));
            if ((await firstCard()) !== shownFirst) advanced += 1;
            tp.assertClean();
          } finally {
            await tp.close();
          }
        }
        {
          const tp = await benchPage(browser);
          try {
            await tp.page.addInitScript(OBSERVER);
            await tp.page.goto(baselineUrl);
            await tp.page.getByText('Hello, User').waitFor();
            base.push(await watch(tp.page, Infinity));
            tp.assertClean();
          } finally {
            await tp.close();
          }
        }
        ctx.log(
          `  round ${r + 1}: app longest ${round(app.at(-1)!.longest)} ms (${app.at(-1)!.count} long tasks), plain ${round(base.at(-1)!.longest)} ms`,
        );
      }
      const m = (xs: Watch[], pick: (w: Watch) => number) => round(median(xs.map(pick)));
      const row = (what: string, pick: (w: Watch) => number): Record<string, Cell> => ({
        figure: what,
        app: m(app, pick),
        'plain HTML': m(base, pick),
      });
      return {
        tables: [
          {
            title: `Main thread on the home screen, ${WATCH_MS / 1000} s after its first paint (carousel advancing by itself)`,
            columns: ['figure', 'app', 'plain HTML'],
            rows: [
              row('longest task, ms', (w) => w.longest),
              row('long tasks (≥ 50 ms), count', (w) => w.count),
              row('blocking time (sum of task time over 50 ms), ms', (w) => w.blocking),
              row('longest task from the back-arrow tap to home painted, ms', (w) => w.before),
            ],
          },
        ],
        notes: [
          `${rounds} rounds, a fresh browser context each, medians; headless Chromium at 390 × 844, CPU not throttled. 0 means no task reached 50 ms.`,
          `The carousel's front card changed during the watch in ${advanced} of ${rounds} rounds.`,
          'Plain HTML: 20 cards in a horizontal strip a timer scrolls every 3 s (smooth scrolling), watched the same way.',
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
