import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPage, screenshot, startStack, waitForPath, type RunningStack } from '../support';

let stack: RunningStack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

describe('navigation chrome', () => {
  it('the list screen bar opens the drawer; Favorites stays put; Home goes home', async () => {
    const tp = await newPage(browser, { width: 390 });
    try {
      await tp.page.goto(stack.appUrl + '/telemarketers');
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
    const tp = await newPage(browser, { width: 1000 });
    try {
      await tp.page.goto(stack.appUrl + '/telemarketers');
      await tp.page.getByRole('tab', { name: 'Menu' }).click();
      await tp.page.getByRole('button', { name: 'Profile' }).click();
      await waitForPath(tp.page, '/login');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
