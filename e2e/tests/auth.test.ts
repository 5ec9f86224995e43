import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPage,
  screenshot,
  snackBarColour,
  SNACK_BAR_RED,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

/** A new business for this run, so the journey works on any database. */
const business = {
  name: 'Maren Okafor',
  email: `maren.${Date.now()}@northwind.example`,
  phone: '+1 555 010 7788',
  company: 'Northwind Outreach',
  position: 'Head of Sales',
  industry: 'B2B Services',
  password: 'Harbour-lights 42',
};

async function fillRegistration(page: Page) {
  await page.getByLabel('Full Name *').fill(`  ${business.name}  `);
  await page.getByLabel('Business Email *').fill(business.email);
  await page.getByLabel('Business Phone *').fill(business.phone);
  await page.getByRole('button', { name: 'Next' }).click();

  await page.getByLabel('Company Name *').fill(business.company);
  await page.getByLabel('Position *').fill(business.position);
  await page.getByRole('button', { name: 'Industry Sector *' }).click();
  await page.getByRole('menuitem', { name: business.industry }).click();
  await page.getByRole('button', { name: `Industry Sector *: ${business.industry}` }).waitFor();
  await page.getByRole('button', { name: 'Next' }).click();

  await page.getByLabel('Password *', { exact: true }).fill(business.password);
  await page.getByLabel('Confirm Password *').fill(business.password);
  await page.getByRole('checkbox', { name: /I agree to the/ }).click();
}

describe('sign-in and registration', () => {
  it('a new business registers through the three pages, signs out and signs in again', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    // The exported build has no native animation driver; no animation may ask for it (Paper's
    // do, and are turned to the JS driver at start-up), or react-native-web warns.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    try {
      await page.goto(`${suite.stack.appUrl}/register`);
      await page.getByText('Create your Tellvane account').waitFor();

      // A page check stops the wizard with the first broken rule.
      await page.getByRole('button', { name: 'Next' }).click();
      assert.equal(await snackBarColour(page, 'Please enter your full name'), SNACK_BAR_RED);

      await fillRegistration(page);
      await page.getByRole('button', { name: 'Done' }).click();
      await waitForPath(page, '/');
      await page.getByText(`Hello, ${business.name}`).waitFor();

      // Signed in, the sign-in screen is not offered any more.
      await page.goto(`${suite.stack.appUrl}/login`);
      await waitForPath(page, '/');
      await page.getByText(`Hello, ${business.name}`).waitFor();

      // Sign out from the account screen.
      await page.goto(`${suite.stack.appUrl}/profile`);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('button', { name: 'Confirm logout' }).click();
      await waitForPath(page, '/');
      await page.getByText('Hello, User').waitFor();

      // A wrong password: the server's message in the red snack bar, nothing else changes.
      await page.goto(`${suite.stack.appUrl}/login`);
      await page.getByLabel('Enter your email').fill(business.email);
      await page.getByLabel('Enter your password').fill('not the password');
      await page.getByRole('button', { name: 'Log In' }).click();
      assert.equal(await snackBarColour(page, 'Invalid email or password.'), SNACK_BAR_RED);
      assert.equal(new URL(page.url()).pathname, '/login');

      // The right password, with spaces around the e-mail address, signs in.
      await page.getByLabel('Enter your email').fill(`  ${business.email} `);
      await page.getByLabel('Enter your password').fill(business.password);
      await page.getByRole('button', { name: 'Log In' }).click();
      await waitForPath(page, '/');
      await page.getByText(`Hello, ${business.name}`).waitFor();
      tp.assertClean();
      assert.deepEqual(
        warnings.filter((text) => text.includes('useNativeDriver')),
        [],
      );
    } finally {
      await tp.close();
    }
  });

  it('onboarding leads to sign-in, and sign-in validates only when "Log In" is pressed', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      await page.goto(`${suite.stack.appUrl}/onboarding`);
      await page.getByText('Verified Sales Professionals').waitFor();
      await page.getByRole('button', { name: "Let's Go" }).click();
      await waitForPath(page, '/login');
      await page.getByLabel('Enter your email').fill('no-at-sign');
      assert.equal(await page.getByText('Enter a valid email').count(), 0);
      await page.getByRole('button', { name: 'Log In' }).click();
      await page.getByText('Enter a valid email').waitFor();
      await page.getByText('Please enter your password').waitFor();
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('screenshots of onboarding, sign-in and the three registration pages', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      await page.goto(`${suite.stack.appUrl}/onboarding`);
      await page.getByText('Verified Sales Professionals').waitFor();
      await screenshot(page, 'onboarding');

      await page.goto(`${suite.stack.appUrl}/login`);
      await page.getByText('Log in to your account').waitFor();
      await screenshot(page, 'login', undefined, { fullPage: true });

      await page.goto(`${suite.stack.appUrl}/register`);
      await page.getByText('Create your Tellvane account').waitFor();
      await screenshot(page, 'register-1');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByLabel('Full Name *').fill(business.name);
      await page.getByLabel('Business Email *').fill('someone@northwind.example');
      await page.getByLabel('Business Phone *').fill(business.phone);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Company Name *').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'register-2');
      // The menu closes when the window changes size, so it is opened at the final width.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Industry Sector *' }).click();
      await page.getByRole('menuitem', { name: 'Other Industry' }).waitFor();
      await screenshot(page, 'register-2-menu', [390]);
      await page.getByRole('menuitem', { name: 'Other Industry' }).click();
      await page.getByLabel('Company Name *').fill(business.company);
      await page.getByLabel('Position *').fill(business.position);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Confirm Password *').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'register-3');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
