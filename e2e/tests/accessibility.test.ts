/**
 * An axe-core scan of every route of the web build, and of the not-found page, in Chromium at
 * phone width: a serious or critical violation fails the journey. Protected routes are scanned
 * signed in. Each finding is printed with the rule, its impact and the offending nodes, so a
 * failure says what to fix. Every icon on those screens must be drawn with its glyph.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fetchCatalogue,
  newPage,
  registerByApi,
  signInThroughForm,
  useBrowserSuite,
  waitForPath,
  type TestPage,
} from '../support';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

const suite = useBrowserSuite();

const stamp = Date.now();
const customer = {
  name: 'Lena Marchetti',
  email: `lena.${stamp}@saltmarsh.example`,
  password: 'Copper-kettle 41',
};

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  /** The element's visible text begins with its accessible name (letters and digits only). */
  nameLeadsText?: boolean;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Findings accepted, each for one kind of node and with its reason. A row named by its visible
 * title with a visible subtitle under it (the subtitle is the row's hint) keeps "label in name"
 * — the name is what the row visibly begins with — though axe asks for every visible word in
 * the name.
 */
const ACCEPTED: Array<{ rule: string; node: (n: AxeNode) => boolean }> = [
  { rule: 'label-content-name-mismatch', node: (n) => n.nameLeadsText === true },
];

/** The violations left once the accepted nodes are taken out. */
function unaccepted(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !ACCEPTED.some((a) => a.rule === v.id && a.node(n))),
    }))
    .filter((v) => v.nodes.length > 0);
}

/** Runs axe on the page as it is now; returns every violation found. */
async function scan(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as an inline <script>: the web build's Content-Security-Policy refuses
  // inline script, which is what it is for.
  await page.evaluate(fs.readFileSync(AXE_PATH, 'utf8'));
  // Passed as text: the test's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(IN_PAGE_SCAN) as Promise<AxeViolation[]>;
}

const IN_PAGE_SCAN = `(async () => {
  const words = (text) => (text || '').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim();
  const nameLeadsText = (target) => {
    const el = typeof target[0] === 'string' ? document.querySelector(target[0]) : null;
    const name = words(el && el.getAttribute('aria-label'));
    return el !== null && name !== '' && words(el.innerText).startsWith(name);
  };
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target,
      html: n.html.slice(0, 200),
      failureSummary: n.failureSummary,
      nameLeadsText: v.id === 'label-content-name-mismatch' ? nameLeadsText(n.target) : undefined,
    })),
  }));
})()`;

function describeViolations(route: string, violations: AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${route}: [${v.impact}] ${v.id} — ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map(
            (n) =>
              `    ${JSON.stringify(n.target)} ${n.html}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

async function assertAccessible(tp: TestPage, route: string): Promise<void> {
  // Let entrance animations and the first data load finish before reading colours.
  await tp.page.waitForLoadState('networkidle');
  await tp.page.waitForTimeout(1200);
  // The web bundle carries only the icon glyphs the sources name; a name missing there draws "?".
  const unknownIcons = await tp.page.evaluate(
    () =>
      [...document.querySelectorAll('div, span')].filter(
        (el) =>
          el.childElementCount === 0 &&
          el.textContent === '?' &&
          /material/i.test(getComputedStyle(el).fontFamily),
      ).length,
  );
  assert.equal(
    unknownIcons,
    0,
    `${route}: icons drawn as "?" (a name missing from the web icon sets)`,
  );
  const violations = await scan(tp.page);
  const minor = violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  if (minor.length > 0)
    console.log(`# ${route}: minor findings (not blocking)\n${describeViolations(route, minor)}`);
  const blocking = unaccepted(violations).filter((v) => BLOCKING.has(v.impact ?? ''));
  assert.equal(
    blocking.length,
    0,
    `serious or critical accessibility violations:\n${describeViolations(route, blocking)}`,
  );
  tp.assertClean();
}

async function firstTelemarketerId(): Promise<number> {
  const telemarketers = await fetchCatalogue(suite.stack);
  const first = telemarketers[0];
  assert.ok(first, 'the seeded catalogue has telemarketers');
  return first.id;
}

/** Routes open to a visitor, each with a text that says the screen has drawn. */
const PUBLIC_ROUTES: Array<{ path: string | ((id: number) => string); ready: string | RegExp }> = [
  { path: '/onboarding', ready: /./ },
  { path: '/login', ready: 'Log in to your account' },
  { path: '/register', ready: /./ },
  { path: '/telemarketers', ready: 'Telemarketers' },
  { path: (id) => `/telemarketers/${id}`, ready: 'Similar Professionals' },
  { path: (id) => `/telemarketers/${id}/complete-profile`, ready: 'Core Telesales Skills' },
];

/** Routes behind the sign-in. */
const PROTECTED_ROUTES = ['/profile', '/settings', '/my-inquiries', '/help-support', '/contact'];

describe('accessibility scan of every route', () => {
  let id = 0;

  before(async () => {
    id = await firstTelemarketerId();
    await registerByApi(suite.stack, customer);
  });

  it('home ("/", reached from the catalogue, as a cold start at "/" shows onboarding)', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    try {
      await tp.page.goto(suite.stack.appUrl + '/telemarketers');
      await tp.page.getByRole('button', { name: 'Back' }).first().click();
      await waitForPath(tp.page, '/');
      await tp.page.getByText('Top Telemarketers').waitFor();
      await assertAccessible(tp, '/');
    } finally {
      await tp.close();
    }
  });

  for (const route of PUBLIC_ROUTES) {
    const label = typeof route.path === 'string' ? route.path : route.path(0).replace('/0', '/:id');
    it(`${label} as a visitor`, async () => {
      const path = typeof route.path === 'string' ? route.path : route.path(id);
      const tp = await newPage(suite.browser, { width: 390 });
      try {
        await tp.page.goto(suite.stack.appUrl + path);
        await tp.page.getByText(route.ready).first().waitFor();
        assert.equal(new URL(tp.page.url()).pathname, path);
        await assertAccessible(tp, path);
      } finally {
        await tp.close();
      }
    });
  }

  it('the protected routes, signed in', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const failures: string[] = [];
    try {
      await signInThroughForm(tp.page, suite.stack, customer);
      for (const path of PROTECTED_ROUTES) {
        await tp.page.goto(suite.stack.appUrl + path);
        await waitForPath(tp.page, path);
        try {
          await assertAccessible(tp, path);
        } catch (error) {
          failures.push((error as Error).message);
        }
      }
      assert.equal(failures.length, 0, failures.join('\n'));
    } finally {
      await tp.close();
    }
  });

  it('the not-found page', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    try {
      await tp.page.goto(suite.stack.appUrl + '/telemarketersx');
      await tp.page.getByText('Page not found').waitFor();
      await assertAccessible(tp, '/telemarketersx');
    } finally {
      await tp.close();
    }
  });
});
