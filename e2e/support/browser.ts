import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { outDir } from './stack';

/** Debian's chromium: TELLVANE_CHROMIUM, or the first `chromium` on PATH. No browser download. */
export function chromiumPath(): string {
  const configured = process.env.TELLVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set TELLVANE_CHROMIUM',
  );
}

/** A port nothing listens on: a request sent to it fails at once. */
const DEAD_PROXY = 'http://127.0.0.1:9';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-sandbox',
      // Nothing may leave this machine: names do not resolve, and every request but one to the
      // loopback (which Chromium never proxies) goes to a proxy that is not there. No request
      // interception: with it on, Playwright answers CORS preflights itself and the journeys
      // would not see what a browser sees.
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      `--proxy-server=${DEAD_PROXY}`,
    ],
  });
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  pageErrors: Error[];
  /** Every request whose host was not the loopback (each went to the dead proxy and failed). */
  offLoopback: string[];
  /** Throws if the page had an error or tried to leave the loopback. */
  assertClean: () => void;
  close: () => Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', '::1']);

/**
 * A fresh browser context and page. Requests to any host but 127.0.0.1 / [::1] fail at the dead
 * proxy and are recorded; uncaught page errors are recorded. `assertClean` fails the test on either.
 */
export async function newPage(
  browser: Browser,
  options: { width?: number; height?: number; deviceScaleFactor?: number } = {},
): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'en-US',
    ...(options.deviceScaleFactor !== undefined
      ? { deviceScaleFactor: options.deviceScaleFactor }
      : {}),
  });
  const pageErrors: Error[] = [];
  const offLoopback: string[] = [];
  // Watched, not intercepted: the dead proxy already stops them.
  context.on('request', (request) => {
    const url = request.url();
    let host = '';
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return;
      host = parsed.hostname;
    } catch {
      host = '';
    }
    if (!LOOPBACK_HOSTS.has(host)) offLoopback.push(url);
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    page,
    context,
    pageErrors,
    offLoopback,
    assertClean: () => {
      if (pageErrors.length > 0)
        throw new Error(`page errors:\n${pageErrors.map((e) => e.stack ?? e.message).join('\n')}`);
      if (offLoopback.length > 0)
        throw new Error(`requests left the loopback:\n${offLoopback.join('\n')}`);
    },
    close: () => context.close(),
  };
}

export const SCREENSHOT_WIDTHS = [390, 1000, 1500] as const;

/**
 * Screenshots of the page's current location at each width, to e2e/.out/screens/<name>-<width>.png.
 * Returns the files written.
 */
export async function screenshot(
  page: Page,
  name: string,
  widths: readonly number[] = SCREENSHOT_WIDTHS,
  options: { height?: number; fullPage?: boolean } = {},
): Promise<string[]> {
  const dir = path.join(outDir, 'screens');
  fs.mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const width of widths) {
    await page.setViewportSize({ width, height: options.height ?? (width < 600 ? 844 : 900) });
    await page.waitForTimeout(400);
    const file = path.join(dir, `${name}-${width}.png`);
    await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
    files.push(file);
  }
  return files;
}

/** Waits until the app's router shows `pathname` in the address bar. */
export async function waitForPath(page: Page, pathname: string, timeoutMs = 20000): Promise<void> {
  await page.waitForFunction((expected) => window.location.pathname === expected, pathname, {
    timeout: timeoutMs,
  });
}
