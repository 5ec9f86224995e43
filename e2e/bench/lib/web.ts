/**
 * What the browser sections share: one production web export per bench process (with source
 * maps, so the bundle section can attribute its bytes), pointed at an API port chosen once;
 * each section then starts its own backend on that port (a fresh seeded SQLite file) and a
 * static server for the export, and closes both when it is done.
 *
 * Pages get a fresh browser context each. Unlike the test rig's `newPage`, requests are not
 * routed through Playwright: with request interception on, Chromium's HTTP cache is switched
 * off and every request takes a detour through this process, which would distort both the
 * timings and the cache counts. The browser's host-resolver rules still send every name but
 * 127.0.0.1 nowhere, and any request that tries to leave the loopback is recorded and fails
 * the section.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freePort } from '../../support/processes';
import { startStaticServer } from '../../support/static-server';
import { buildWebApp } from '../../support/stack';
import { startBackend, tempDir, type Backend } from './backend';

export { launchBrowser } from '../../support/browser';

export interface WebBuild {
  /** The exported site (index.html, _expo/static/js/web/*.js and their .map files). */
  dir: string;
  apiPort: number;
  apiUrl: string;
  exportSeconds: number;
}

/** The folder holding static pages added next to the export (the hand-written baselines). */
export const EXTRA_PAGES = '__bench';

let building: Promise<WebBuild> | undefined;
const removeOnExit: string[] = [];
process.once('exit', () => {
  for (const dir of removeOnExit) fs.rmSync(dir, { recursive: true, force: true });
});

/** The production web export for this process (made on first use). */
export function webBuild(log: (line: string) => void): Promise<WebBuild> {
  building ??= (async () => {
    const apiPort = await freePort();
    const apiUrl = `http://127.0.0.1:${apiPort}/api`;
    const root = tempDir('tellvane-bench-web-');
    removeOnExit.push(root);
    const dir = path.join(root, 'web');
    const started = Date.now();
    await buildWebApp(apiUrl, dir, { sourceMaps: true });
    const exportSeconds = Math.round((Date.now() - started) / 1000);
    log(`  web build exported in ${exportSeconds} s (API ${apiUrl})`);
    return { dir, apiPort, apiUrl, exportSeconds };
  })();
  return building;
}

/** The main bundle and any other JS files of the export (async chunks), with their maps. */
export function bundleFiles(build: WebBuild): { main: string; others: string[] } {
  const jsDir = path.join(build.dir, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(build.dir, 'index.html'), 'utf8');
  const all = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const main = all.find((f) => html.includes(`/_expo/static/js/web/${f}`));
  if (!main) throw new Error(`no script of ${jsDir} is named in index.html`);
  return { main: path.join(jsDir, main), others: all.filter((f) => f !== main).map((f) => path.join(jsDir, f)) };
}

export interface WebStack {
  build: WebBuild;
  backend: Backend;
  appUrl: string;
  apiUrl: string;
  /** Writes a static page next to the export; returns its URL. */
  addPage: (name: string, html: string) => string;
  close: () => Promise<void>;
}

/** The export served on 127.0.0.1 with a fresh seeded backend on the build's API port. */
export async function startWebStack(log: (line: string) => void): Promise<WebStack> {
  const build = await webBuild(log);
  const backend = await startBackend({ port: build.apiPort });
  const appPort = await freePort();
  const web = await startStaticServer(build.dir, appPort);
  return {
    build,
    backend,
    appUrl: web.url,
    apiUrl: build.apiUrl,
    addPage: (name, html) => {
      const dir = path.join(build.dir, EXTRA_PAGES);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), html);
      return `${web.url}/${EXTRA_PAGES}/${name}`;
    },
    close: async () => {
      await web.close();
      await backend.stop();
      fs.rmSync(path.dirname(backend.sqlitePath), { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  /** Throws on an uncaught page error or a request that tried to leave the loopback. */
  assertClean: () => void;
  close: () => Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', '::1']);

/** A page in a fresh context (empty cache, no storage) at 390 × 844 unless told otherwise. */
export async function benchPage(browser: Browser, options: { width?: number; height?: number } = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const offLoopback: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.has(url.hostname)) offLoopback.push(r.url());
  });
  return {
    page,
    context,
    assertClean: () => {
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
      if (offLoopback.length > 0) throw new Error(`requests tried to leave the loopback:\n${offLoopback.join('\n')}`);
    },
    close: () => context.close(),
  };
}

/** Rounds for browser sections: BENCH_BROWSER_ROUNDS, else 5 (BENCH_ROUNDS when set). */
export function browserRounds(contextRounds: number): number {
  const raw = process.env['BENCH_BROWSER_ROUNDS'];
  if (raw) {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error('BENCH_BROWSER_ROUNDS must be a positive whole number');
    return n;
  }
  return process.env['BENCH_ROUNDS'] ? contextRounds : 5;
}

/** A cold start at "/" shows onboarding; the list's back arrow reaches home for real. */
export async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/telemarketers`);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForFunction(() => window.location.pathname === '/');
  await page.getByText('Hello, User').waitFor();
}
