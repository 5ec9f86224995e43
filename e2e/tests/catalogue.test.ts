import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  catalogueCard,
  newPage,
  registerByApi,
  screenshot,
  signInThroughForm,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

/** Catalogue requests the page sent, as their query parameters. */
function trackListRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/telemarketers')) seen.push(url.searchParams);
  });
  return seen;
}

/** A cold start at "/" shows onboarding; the list's back arrow goes to "/" for real. */
async function openHome(page: Page) {
  await page.goto(suite.stack.appUrl + '/telemarketers');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await waitForPath(page, '/');
  await page.getByText('Hello, User').waitFor();
}

describe('catalogue', () => {
  it('the list shows the seeded catalogue as a grid and its search asks the server', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    try {
      const requests = trackListRequests(tp.page);
      await tp.page.goto(suite.stack.appUrl + '/telemarketers');
      await catalogueCard(tp.page, 'Amara Okafor').waitFor();
      assert.ok(
        (await tp.page.getByRole('button', { name: /, / }).count()) >= 10,
        'a full grid of cards',
      );

      const search = tp.page.getByLabel('Search telemarketers');
      const searched = tp.page.waitForRequest(
        (r) => new URL(r.url()).searchParams.get('search') === 'Hannah',
      );
      await search.fill('Hannah');
      await searched;
      await catalogueCard(tp.page, 'Hannah Kim').waitFor();
      await tp.page.waitForLoadState('networkidle');
      assert.equal(await catalogueCard(tp.page, 'Amara Okafor').count(), 0);

      await tp.page.getByRole('button', { name: 'Clear search' }).click();
      await catalogueCard(tp.page, 'Amara Okafor').waitFor();
      assert.equal(requests.at(-1)?.has('search'), false, 'a cleared field loads without a query');

      await tp.page.waitForTimeout(800);
      await screenshot(tp.page, 'catalogue-list');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('home shows the catalogue as cards; a name and a chip narrow it locally; a card opens the detail', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    try {
      await openHome(tp.page);
      await catalogueCard(tp.page, 'Nadia Brook').waitFor();
      await catalogueCard(tp.page, 'Oscar Lind').waitFor({ state: 'attached' });
      await tp.page.waitForLoadState('networkidle');
      await screenshot(tp.page, 'catalogue-home');
      await tp.page.setViewportSize({ width: 390, height: 844 });

      const requests = trackListRequests(tp.page);
      await tp.page.getByLabel('Search telemarketers').fill('  oscar ');
      await tp.page.waitForTimeout(300);
      assert.equal(await catalogueCard(tp.page, 'Oscar Lind').count(), 1);
      assert.equal(await catalogueCard(tp.page, 'Nadia Brook').count(), 0);
      assert.equal(requests.length, 0, 'the home screen never sends its search');

      await tp.page.getByRole('button', { name: 'Clear search' }).click();
      await tp.page.getByRole('button', { name: 'Finance', exact: true }).click();
      await catalogueCard(tp.page, 'Ivy Marsh').waitFor();
      assert.equal(await catalogueCard(tp.page, 'Nadia Brook').count(), 0);
      assert.equal(await catalogueCard(tp.page, 'Oscar Lind').count(), 0);

      await tp.page.getByRole('button', { name: 'Hire Now' }).first().click();
      await tp.page.waitForFunction(() => /^\/telemarketers\/\d+$/.test(window.location.pathname));
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  // A signed-in browser sends its token, so every catalogue request is preceded by a CORS
  // preflight that carries the same query: the backend must answer it, or a signed-in user sees
  // an empty catalogue where a visitor sees the full one.
  it('a signed-in business sees the catalogue on home, the list and a profile', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    const account = {
      name: 'Signed In Browser',
      email: `signed-in-${Date.now()}@example.com`,
      password: 'signed-in-pass-1',
    };
    try {
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/api/') && response.status() >= 400)
          failed.push(`${response.request().method()} ${response.url()} ${response.status()}`);
      });
      page.on('requestfailed', (request) => {
        if (request.url().includes('/api/')) failed.push(`${request.method()} ${request.url()}`);
      });
      const authorised: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/telemarketers') && request.headers()['authorization'])
          authorised.push(request.url());
      });
      await registerByApi(suite.stack, account);
      await signInThroughForm(page, suite.stack, account);

      await catalogueCard(page, 'Nadia Brook').waitFor();
      await page.goto(suite.stack.appUrl + '/telemarketers');
      await catalogueCard(page, 'Amara Okafor').waitFor();
      await catalogueCard(page, 'Amara Okafor').click();
      await page.waitForFunction(() => /^\/telemarketers\/\d+$/.test(window.location.pathname));
      await page
        .getByTestId(/^similar-card-/)
        .first()
        .waitFor();

      assert.ok(authorised.length > 0, 'the catalogue requests carried the token');
      assert.deepEqual(failed, []);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
