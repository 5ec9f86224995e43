/**
 * The app against a misbehaving backend: refused connections, an HTML 500, a 422 with a
 * message, records of the wrong types and `success: false`. Each screen that loads data shows
 * the app's text for the failure (or its empty state), stays usable, and the page has no
 * uncaught error. The time-out path is covered in the app's jest tests (api-service.timeout),
 * since the app waits 30 s before giving up.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  catalogueShellOnly,
  FAULT_MESSAGE,
  injectFault,
  type Fault,
} from '../support/faulty-backend';
import {
  fetchCatalogue,
  newPage,
  registerByApi,
  submitSignInForm,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

const NETWORK = 'Network error. Please check your connection.';
const UNEXPECTED = 'An unexpected error occurred.';
const stamp = Date.now();
const customer = {
  name: 'Odile Farrant',
  email: `odile.${stamp}@lowtide.example`,
  password: 'Granite-pier 62',
};

/** What each screen shows for each fault. */
const EXPECTED: Record<
  Fault,
  { list: string | RegExp; detail: string; inquiries: string; login: string | RegExp }
> = {
  refused: { list: NETWORK, detail: NETWORK, inquiries: NETWORK, login: NETWORK },
  'html-500': {
    list: 'Server error: 500',
    detail: 'Server error: 500',
    inquiries: 'Server error: 500',
    login: 'Server error: 500',
  },
  'message-422': {
    list: FAULT_MESSAGE,
    detail: FAULT_MESSAGE,
    inquiries: FAULT_MESSAGE,
    login: FAULT_MESSAGE,
  },
  // The list and the sign-in are read by state objects, which name the offending record.
  'wrong-types': {
    list: /telemarketer/i,
    detail: UNEXPECTED,
    inquiries: UNEXPECTED,
    login: /user/i,
  },
  // No list: the list is simply empty. No record where one is required: the reader fails.
  'success-false': {
    list: 'No telemarketers found',
    detail: UNEXPECTED,
    inquiries: UNEXPECTED,
    login: 'Login failed',
  },
};

const FAULT_LIST: Fault[] = ['refused', 'html-500', 'message-422', 'wrong-types', 'success-false'];

describe('the app against a misbehaving backend', () => {
  let id = 0;

  before(async () => {
    id = (await fetchCatalogue(suite.stack))[0]?.id ?? 1;
    await registerByApi(suite.stack, customer);
  });

  for (const fault of FAULT_LIST) {
    const expected = EXPECTED[fault];

    it(`${fault}: catalogue list, home and profile show the failure and stay usable`, async () => {
      const tp = await newPage(suite.browser, { width: 390 });
      const { page } = tp;
      try {
        await injectFault(
          page,
          suite.stack.apiUrl,
          ['/telemarketers', /^\/telemarketers\/\d+$/],
          fault,
        );
        // The web server's backend fails too: it sends the shell, and the app asks itself.
        await catalogueShellOnly(page, suite.stack.appUrl);

        await page.goto(`${suite.stack.appUrl}/telemarketers`);
        await page.getByTestId('demo-grid').waitFor({ state: 'detached' });
        await page.getByText(expected.list).first().waitFor();
        await page.getByLabel('Search telemarketers').fill('anyone');
        await page.getByTestId('demo-grid').waitFor({ state: 'detached' });
        await page.getByText(expected.list).first().waitFor();

        // Home has no error text of its own: its carousel shows the empty state.
        await page.getByRole('button', { name: 'Back' }).first().click();
        await waitForPath(page, '/');
        await page.getByText('No matches found').waitFor();

        await page.goto(`${suite.stack.appUrl}/telemarketers/${id}`);
        await page.getByText(expected.detail).first().waitFor();
        const retry = page.getByRole('button', { name: 'Retry' });
        await retry.click();
        await page.getByText(expected.detail).first().waitFor();
        tp.assertClean();
      } finally {
        await tp.close();
      }
    });

    it(`${fault}: sign-in and the inquiries list show the failure`, async () => {
      const tp = await newPage(suite.browser, { width: 390 });
      const { page } = tp;
      try {
        const lift = await injectFault(page, suite.stack.apiUrl, ['/login'], fault);
        await page.goto(`${suite.stack.appUrl}/login`);
        await submitSignInForm(page, customer);
        await page.getByRole('alert').filter({ hasText: expected.login }).first().waitFor();
        assert.equal(new URL(page.url()).pathname, '/login', 'a failed sign-in stays on the form');
        await lift();

        await submitSignInForm(page, customer);
        await waitForPath(page, '/');
        await injectFault(page, suite.stack.apiUrl, ['/my-inquiries'], fault);
        await page.goto(`${suite.stack.appUrl}/my-inquiries`);
        await page.getByText(expected.inquiries).first().waitFor();
        await page.getByRole('button', { name: 'Retry' }).click();
        await page.getByText(expected.inquiries).first().waitFor();
        tp.assertClean();
      } finally {
        await tp.close();
      }
    });
  }

  it('an empty catalogue and an empty inquiries list show their empty states', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      // The web server would carry the real catalogue; the app's own request gets the empty one.
      await catalogueShellOnly(page, suite.stack.appUrl);
      await page.route(
        (url) => url.href.startsWith(`${suite.stack.apiUrl}/telemarketers`),
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              success: true,
              telemarketers: [],
              pagination: { current_page: 1, last_page: 1, total: 0 },
            }),
          }),
      );
      await page.goto(`${suite.stack.appUrl}/telemarketers`);
      await page.getByText('No telemarketers found').waitFor();

      await page.goto(`${suite.stack.appUrl}/login`);
      await submitSignInForm(page, customer);
      await waitForPath(page, '/');
      await page.getByText('No matches found').waitFor();
      await page.goto(`${suite.stack.appUrl}/my-inquiries`);
      await page.getByText('No inquiries yet').waitFor();
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
