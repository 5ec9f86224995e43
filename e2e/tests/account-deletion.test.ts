/**
 * Leaving the service: a business signs up in the app (reading the privacy policy from the
 * wizard on the way), sends an inquiry, and deletes its account from the profile screen; signing
 * in again then fails and the admin panel no longer shows the inquiry. The terms and privacy
 * pages open from the wizard and from Settings in a new tab, with the operator's text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  adminUrl,
  fetchCatalogue,
  newPage,
  screenshot,
  signInToAdmin,
  snackBarColour,
  submitSignInForm,
  SNACK_BAR_GREEN,
  SNACK_BAR_RED,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

const stamp = Date.now();
const business = {
  name: 'Odile Brannagh',
  email: `odile.${stamp}@saltmarsh.example`,
  phone: '+1 555 010 4410',
  company: 'Saltmarsh Lettings',
  position: 'Sales Director',
  industry: 'Real Estate',
  password: 'Tidewater-gate 19',
};
const inquiryText = `Can your team call our landlord list in May? (ref ${stamp})`;

/** Clicks what opens a new tab and answers that tab once its page has loaded. */
async function tabOpenedBy(page: Page, click: () => Promise<void>): Promise<Page> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), click()]);
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

describe('deleting an account', () => {
  it('signs up, sends an inquiry, deletes the account from the profile, and nothing of it is left', async () => {
    const [telemarketer] = await fetchCatalogue(suite.stack);
    assert.ok(telemarketer, 'the seeded catalogue has telemarketers');
    const tp = await newPage(suite.browser, { width: 390 });
    const admin = await newPage(suite.browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      // Sign up; the wizard's privacy link opens the backend's page in a new tab.
      await page.goto(`${suite.stack.appUrl}/register`);
      await page.getByLabel('Full Name *').fill(business.name);
      await page.getByLabel('Business Email *').fill(business.email);
      await page.getByLabel('Business Phone *').fill(business.phone);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Company Name *').fill(business.company);
      await page.getByLabel('Position *').fill(business.position);
      await page.getByRole('button', { name: 'Industry Sector *' }).click();
      await page.getByRole('menuitem', { name: business.industry }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Password *', { exact: true }).fill(business.password);
      await page.getByLabel('Confirm Password *').fill(business.password);

      const privacy = await tabOpenedBy(page, () =>
        page.getByRole('link', { name: 'Privacy Policy' }).click(),
      );
      assert.equal(new URL(privacy.url()).pathname, '/privacy');
      assert.equal(new URL(privacy.url()).origin, new URL(suite.stack.apiUrl).origin);
      await privacy.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor();
      await privacy.getByText(/Last updated:/).waitFor();
      await privacy.getByRole('link', { name: 'delete your account' }).waitFor();
      await privacy.close();
      // The link left the terms box as it was.
      const terms = page.getByRole('checkbox', { name: /I agree to the/ });
      assert.equal(await terms.getAttribute('aria-checked'), 'false');
      await terms.click();
      await page.getByRole('button', { name: 'Done' }).click();
      await waitForPath(page, '/');
      await page.getByText(`Hello, ${business.name}`).waitFor();

      // Send an inquiry; the panel shows it.
      await page.goto(`${suite.stack.appUrl}/telemarketers/${telemarketer.id}`);
      await page.getByRole('button', { name: 'Send Inquiry' }).first().click();
      const dialog = page.getByTestId('send-inquiry-dialog');
      await dialog.getByLabel('Message', { exact: true }).fill(inquiryText);
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      await page.getByRole('alert').filter({ hasText: /sent/i }).waitFor();
      await signInToAdmin(admin.page, suite.stack);
      await admin.page.goto(adminUrl(suite.stack, '/inquiries'));
      await admin.page
        .getByRole('row')
        .filter({ hasText: `ref ${stamp}` })
        .waitFor();

      // Delete the account from the profile screen: a wrong password first.
      await page.goto(`${suite.stack.appUrl}/profile`);
      await page.getByRole('button', { name: 'Delete account' }).click();
      const confirm = page.getByTestId('delete-account-dialog');
      await confirm
        .getByText(
          'This deletes your account, your inquiries and your messages. It cannot be undone.',
        )
        .waitFor();
      await confirm.getByLabel('Password', { exact: true }).fill('Not-my-password 1');
      await confirm.getByRole('button', { name: 'Confirm delete account' }).click();
      await confirm.getByText('The password is incorrect.').waitFor();
      await screenshot(page, 'delete-account-refused', [390]);

      await confirm.getByLabel('Password', { exact: true }).fill(business.password);
      const answered = page.waitForResponse(
        (r) => r.url().endsWith('/api/account') && r.request().method() === 'DELETE',
      );
      await confirm.getByRole('button', { name: 'Confirm delete account' }).click();
      assert.equal((await answered).status(), 200);
      await waitForPath(page, '/');
      assert.equal(await snackBarColour(page, 'Your account has been deleted.'), SNACK_BAR_GREEN);
      await page.getByText('Hello, User').waitFor();

      // Signing in again fails; the profile sends a visitor to the sign-in page.
      await page.goto(`${suite.stack.appUrl}/login`);
      await submitSignInForm(page, business);
      assert.equal(await snackBarColour(page, 'Invalid email or password.'), SNACK_BAR_RED);
      await page.goto(`${suite.stack.appUrl}/profile`);
      await waitForPath(page, '/login');

      // The panel no longer shows the inquiry, and its audit trail names only the account number.
      await admin.page.goto(adminUrl(suite.stack, '/inquiries'));
      await admin.page.getByRole('heading', { name: 'Inquiries' }).waitFor();
      assert.doesNotMatch(await admin.page.content(), new RegExp(`ref ${stamp}`));
      await admin.page.goto(adminUrl(suite.stack, '/audit'));
      const audit = await admin.page.content();
      assert.match(audit, /account #\d+/);
      assert.doesNotMatch(audit, new RegExp(business.email.replace(/\./g, '\\.')));
      tp.assertClean();
    } finally {
      await tp.close();
      await admin.close();
    }
  });

  it('Settings opens the terms in a new tab, with an edit made in the panel', async () => {
    const customer = {
      name: 'Fenna Lowry',
      email: `fenna.${stamp}@saltmarsh.example`,
      password: 'Ebb-and-flow 204',
    };
    const tp = await newPage(suite.browser, { width: 390 });
    const admin = await newPage(suite.browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      await signInToAdmin(admin.page, suite.stack);
      await admin.page.goto(adminUrl(suite.stack, '/policies'));
      const form = admin.page.locator('form#terms');
      await form.getByLabel('Text').fill(`## House rules\nBe kind on the phone. (ref ${stamp})`);
      await form.getByRole('button', { name: 'Save Terms of Service' }).click();
      await admin.page.getByText('Terms of Service saved.').waitFor();

      const registered = await fetch(`${suite.stack.apiUrl}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          ...customer,
          password_confirmation: customer.password,
          role: 'customer',
        }),
      });
      assert.equal(registered.status, 201);
      await page.goto(`${suite.stack.appUrl}/login`);
      await submitSignInForm(page, customer);
      await waitForPath(page, '/');
      await page.goto(`${suite.stack.appUrl}/settings`);
      const tab = await tabOpenedBy(page, () =>
        page.getByRole('button', { name: 'Terms of Service' }).click(),
      );
      assert.equal(new URL(tab.url()).pathname, '/terms');
      await tab.getByRole('heading', { name: 'House rules' }).waitFor();
      await tab.getByText(`Be kind on the phone. (ref ${stamp})`).waitFor();
      await tab.close();
      await waitForPath(page, '/settings');
      tp.assertClean();
    } finally {
      await tp.close();
      await admin.close();
    }
  });
});
