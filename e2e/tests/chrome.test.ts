import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPage, screenshot, useBrowserSuite, waitForPath } from '../support';

const suite = useBrowserSuite();

describe('navigation chrome', () => {
  it('the list screen bar opens the drawer; Favorites stays put; Home goes home', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    try {
      await tp.page.goto(suite.stack.appUrl + '/telemarketers');
      const menu = tp.page.getByRole('tab', { name: 'Menu' });
      await menu.waitFor();
      await screenshot(tp.page, 'chrome-list-bar');

      await menu.click();
      await tp.page.getByRole('button', { name: 'Favorites' }).waitFor();
      await tp.page.waitForTimeout(400);
      await screenshot(tp.page, 'chrome-drawer');

      await tp.page.getByRole('button', { name: 'Favorites' }).click();
      await tp.page.getByText('Favorites coming soon!').waitFor();
      assert.equal(new URL(tp.page.url()).pathname, '/telemarketers');

      await tp.page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(tp.page, '/');
      await tp.page.getByRole('tab', { name: 'Menu' }).waitFor();
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('a visitor choosing Profile in the drawer lands on the sign-in page', async () => {
    const tp = await newPage(suite.browser, { width: 1000 });
    try {
      await tp.page.goto(suite.stack.appUrl + '/telemarketers');
      await tp.page.getByRole('tab', { name: 'Menu' }).click();
      await tp.page.getByRole('button', { name: 'Profile' }).click();
      await waitForPath(tp.page, '/login');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
