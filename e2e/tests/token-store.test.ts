/**
 * The web build's token store: a visitor who never signed in costs the browser no IndexedDB
 * database; a sign-in seals the token there and notes in localStorage only that a sealed store
 * exists; a reload finds the token again and sends it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fetchCatalogue,
  newPage,
  registerByApi,
  signInThroughForm,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

const MARKER = 'tellvane-secure-store:sealed';

const customer = {
  name: 'Tomasz Whitfield',
  email: `tomasz.${Date.now()}@quayside.example`,
  password: 'Copper-kettle 58',
};

/** The page's storage as the browser holds it: database names and every localStorage entry. */
function storage(page: Page): Promise<{ databases: string[]; local: Record<string, string> }> {
  return page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((db) => db.name ?? ''),
    local: Object.fromEntries(Object.entries(localStorage)),
  }));
}

describe('the web token store', () => {
  it('a visitor gets no database; a sign-in is sealed, noted, and read back after a reload', async () => {
    await registerByApi(suite.stack, customer);
    const [first] = await fetchCatalogue(suite.stack);
    assert.ok(first, 'the seeded catalogue has telemarketers');

    const tp = await newPage(suite.browser);
    const { page } = tp;
    try {
      const sentTokens: Array<string | null> = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/'))
          sentTokens.push(request.headers()['authorization'] ?? null);
      });
      await page.goto(`${suite.stack.appUrl}/telemarketers`);
      await page.getByText(first.name).first().waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await storage(page), { databases: [], local: {} });
      // The settings at least; the catalogue's first page came with the page (serve:web).
      assert.ok(sentTokens.length >= 1, 'the settings were asked for');
      assert.deepEqual(new Set(sentTokens), new Set([null]));

      let token = '';
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname === '/api/login' && response.ok()) {
          token = ((await response.json()) as { token: string }).token;
        }
      });
      await signInThroughForm(page, suite.stack, customer);
      await page.getByText(`Hello, ${customer.name}`).waitFor();
      assert.ok(token.length > 0, 'the sign-in answered a token');

      const signedIn = await storage(page);
      assert.deepEqual(signedIn.databases, ['tellvane-secure-store']);
      assert.equal(signedIn.local[MARKER], '1');
      for (const [key, value] of Object.entries(signedIn.local)) {
        assert.ok(!value.includes(token), `localStorage "${key}" holds the token`);
      }

      // A reload on a page that needs the sign-in: the token comes back from the sealed store.
      sentTokens.length = 0;
      await page.goto(`${suite.stack.appUrl}/my-inquiries`);
      await waitForPath(page, '/my-inquiries');
      await page.waitForLoadState('networkidle');
      assert.ok(sentTokens.length > 0);
      assert.deepEqual(new Set(sentTokens), new Set([`Bearer ${token}`]));
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
