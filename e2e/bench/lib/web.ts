/**
 * What the browser sections share: one production web export per bench process (with source
 * maps, so the bundle section can attribute its bytes), pointed at an API port chosen once;
 * each section then starts its own backend on that port (a fresh seeded SQLite file) and the
 * web build's server for the export (`npm run serve:web`), and closes both when it is done.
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

import { freePort, runToEnd } from '../../support/processes';
import { buildWebApp, withBuildLock } from '../../support/stack';
import { startWebServer } from '../../support/web-server';
import { repoRoot, startBackend, tempDir, type Backend } from './backend';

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
  return {
    main: path.join(jsDir, main),
    others: all.filter((f) => f !== main).map((f) => path.join(jsDir, f)),
  };
}

export interface BareAppBuild {
  dir: string;
  exportSeconds: number;
}

let buildingBare: Promise<BareAppBuild> | undefined;

/**
 * The bare app's package.json on the product's stack: every package it shares with the app
 * takes the version installed for the app (the bare app's own pins are those of the SDK it was
 * written for), and the root's overrides apply as they do to the app. Packages only the bare
 * app names keep its ranges. Returns the text, and the shared packages whose version moved
 * (not only the way it is written).
 */
export function bareAppManifest(
  bareManifest: Record<string, unknown>,
  productDir: string,
): { text: string; moved: string[] } {
  const product = JSON.parse(fs.readFileSync(path.join(productDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const root = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    overrides?: Record<string, unknown>;
  };
  const productRanges = { ...product.devDependencies, ...product.dependencies };
  const installed = (name: string): string | null => {
    for (const dir of [productDir, repoRoot]) {
      const file = path.join(dir, 'node_modules', name, 'package.json');
      if (fs.existsSync(file))
        return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
    }
    return null;
  };
  const moved: string[] = [];
  const manifest: Record<string, unknown> = { ...bareManifest };
  for (const field of ['dependencies', 'devDependencies'] as const) {
    const deps = { ...(bareManifest[field] as Record<string, string> | undefined) };
    for (const [name, range] of Object.entries(deps)) {
      if (!(name in productRanges)) continue;
      const version = installed(name) ?? productRanges[name]!;
      if (range.replace(/^[~^]/, '') !== version) moved.push(`${name} ${range} → ${version}`);
      deps[name] = version;
    }
    manifest[field] = deps;
  }
  if (root.overrides) manifest['overrides'] = root.overrides;
  return { text: `${JSON.stringify(manifest, null, 2)}\n`, moved };
}

type PluginEntry = string | [string, Record<string, unknown>];

/** Gives the app.json at `target` the expo-router plugin entry of the one at `source`. */
function sameRouterPlugin(target: string, source: string): void {
  const read = (file: string) =>
    JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: { plugins?: PluginEntry[] } };
  const isRouter = (entry: PluginEntry) =>
    (typeof entry === 'string' ? entry : entry[0]) === 'expo-router';
  const wanted = (read(source).expo.plugins ?? []).find(isRouter) ?? 'expo-router';
  const config = read(target);
  const plugins = (config.expo.plugins ?? []).filter((entry) => !isRouter(entry));
  config.expo.plugins = [wanted, ...plugins];
  fs.writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
}

/**
 * The bare app's web export for this process, from `bareAppSource`, a folder `locateBareApp`
 * found (bare-app-source.ts: the bare Expo app, one screen on the same stack with nothing of the
 * product in it, the framework's floor). It is exported from a copy inside the checkout (e2e/bench/bare-app, ignored by git) whose
 * package.json is put on the product's versions (`bareAppManifest`) and installed there, so the
 * floor moves with the product's stack whatever the source pins. The copy's node_modules is
 * kept for the next run and installed again only when that package.json changes. Not under
 * e2e/.out: Metro's file map skips hidden folders, and the router would find no route files in
 * the copy.
 *
 * Always the same folder, and a Metro cache version naming it: Metro keeps the transform of
 * expo-router's route context, which holds the path to the app's routes, under a key that does
 * not contain that path, so a copy in a new folder would get the routes of an old one.
 */
export function bareAppBuild(
  bareAppSource: string,
  log: (line: string) => void,
): Promise<BareAppBuild> {
  buildingBare ??= (async () => {
    const copy = path.join(repoRoot, 'e2e', 'bench', 'bare-app');
    const target = path.join(tempDir('tellvane-bench-bare-'), 'web');
    removeOnExit.push(path.dirname(target));
    const started = Date.now();
    // Two bench runs on one checkout would share the copy: they take turns, as exports do.
    await withBuildLock(async () => {
      const modules = path.join(copy, 'node_modules');
      const stamp = path.join(modules, '.tellvane-manifest.json');
      const { text, moved } = bareAppManifest(
        JSON.parse(fs.readFileSync(path.join(bareAppSource, 'package.json'), 'utf8')) as Record<
          string,
          unknown
        >,
        path.join(repoRoot, 'mobile'),
      );
      const keep = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === text;
      for (const entry of fs.existsSync(copy) ? fs.readdirSync(copy) : []) {
        if (keep && entry === 'node_modules') continue;
        fs.rmSync(path.join(copy, entry), { recursive: true, force: true });
      }
      fs.mkdirSync(copy, { recursive: true });
      // The source's lock file pins its own SDK's versions; the copy resolves afresh.
      const skip = new Set(['node_modules', 'dist', '.expo', 'package-lock.json']);
      fs.cpSync(bareAppSource, copy, {
        recursive: true,
        filter: (src) => src === bareAppSource || !skip.has(path.basename(src)),
      });
      // The source may be read-only; Expo writes into the project (.expo, generated route types).
      const writable = (dir: string): void => {
        fs.chmodSync(dir, fs.statSync(dir).mode | 0o200);
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) {
            if (file !== modules) writable(file);
          } else fs.chmodSync(file, fs.statSync(file).mode | 0o200);
        }
      };
      writable(copy);
      fs.writeFileSync(path.join(copy, 'package.json'), text);
      // And the product's expo-router plugin options (the app keeps one start-up bundle on the
      // web; the plugin's default splits it per route), so both are built the same way.
      sameRouterPlugin(path.join(copy, 'app.json'), path.join(repoRoot, 'mobile', 'app.json'));
      if (!keep) {
        log(`  bare Expo app on the product's versions: ${moved.length} moved`);
        for (const line of moved) log(`    ${line}`);
        await runToEnd(
          'npm',
          ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'],
          { cwd: copy, env: { ...process.env, npm_config_workspaces: 'false' } },
        );
        fs.writeFileSync(stamp, text);
      }
      const ownConfig = fs.existsSync(path.join(copy, 'metro.config.js'));
      if (ownConfig)
        fs.renameSync(path.join(copy, 'metro.config.js'), path.join(copy, 'metro.config.bare.js'));
      fs.writeFileSync(
        path.join(copy, 'metro.config.js'),
        `const config = ${ownConfig ? "require('./metro.config.bare.js')" : "require('expo/metro-config').getDefaultConfig(__dirname)"};\n` +
          `config.cacheVersion = [config.cacheVersion, __dirname].filter(Boolean).join(':');\nmodule.exports = config;\n`,
      );
      await runToEnd(
        path.join(copy, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'web', '--output-dir', target],
        {
          cwd: copy,
          env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
        },
      );
    });
    // A build without its routes would time an error page, not the app's first screen.
    const js = fs
      .readdirSync(path.join(target, '_expo', 'static', 'js', 'web'))
      .filter((f) => f.endsWith('.js'));
    const text = js
      .map((f) => fs.readFileSync(path.join(target, '_expo', 'static', 'js', 'web', f), 'utf8'))
      .join('');
    if (!text.includes('complete-profile'))
      throw new Error(`the bare app's export in ${target} holds none of its routes`);
    const exportSeconds = Math.round((Date.now() - started) / 1000);
    log(`  bare Expo app exported in ${exportSeconds} s (from ${bareAppSource})`);
    return { dir: target, exportSeconds };
  })();
  return buildingBare;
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

/** The export served by serve:web on 127.0.0.1 with a fresh seeded backend on the build's API port. */
export async function startWebStack(log: (line: string) => void): Promise<WebStack> {
  const build = await webBuild(log);
  const backend = await startBackend({ port: build.apiPort });
  const appPort = await freePort();
  // The web build's own server (npm run serve:web): catalogue pages drawn from this backend.
  const web = await startWebServer(build.dir, appPort, build.apiUrl);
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
export async function benchPage(
  browser: Browser,
  options: { width?: number; height?: number } = {},
): Promise<BenchPage> {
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
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.has(url.hostname))
      offLoopback.push(r.url());
  });
  return {
    page,
    context,
    assertClean: () => {
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
      if (offLoopback.length > 0)
        throw new Error(`requests tried to leave the loopback:\n${offLoopback.join('\n')}`);
    },
    close: () => context.close(),
  };
}

/** Rounds for browser sections: BENCH_BROWSER_ROUNDS, else 5 (BENCH_ROUNDS when set). */
export function browserRounds(contextRounds: number): number {
  const raw = process.env['BENCH_BROWSER_ROUNDS'];
  if (raw) {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1)
      throw new Error('BENCH_BROWSER_ROUNDS must be a positive whole number');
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
