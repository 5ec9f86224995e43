/**
 * Account and support journeys against the real backend: an inquiry goes out from the app, an
 * administrator answers it in the admin panel, and the app shows the answer; a contact message
 * sent from the app reaches the admin panel.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  adminUrl,
  fetchCatalogue,
  newPage,
  registerByApi,
  screenshot,
  signInThroughForm,
  signInToAdmin,
  snackBarColour,
  SNACK_BAR_GREEN,
  SNACK_BAR_RED,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

const stamp = Date.now();
const customer = {
  name: 'Priya Castellanos',
  email: `priya.${stamp}@harbourline.example`,
  password: 'Lantern-quay 73',
};
const inquiryText = `Could your team cover our spring renewal calls? (ref ${stamp})`;
const replyText = `Yes, the team can start on Monday. (ref ${stamp})`;
const contactText = `Please send me your price list for outbound campaigns. (ref ${stamp})`;

async function firstTelemarketer(): Promise<{ id: number; name: string }> {
  const [first] = await fetchCatalogue(suite.stack);
  assert.ok(first, 'the seeded catalogue has telemarketers');
  return first;
}

describe('account and support', () => {
  before(async () => {
    await registerByApi(suite.stack, customer);
  });

  it('a sign-in the server has ended: the inquiry fails in red with its text, and the app signs out', async () => {
    const telemarketer = await firstTelemarketer();
    const lapsed = {
      name: 'Ilse Varga',
      email: `ilse.${stamp}@harbourline.example`,
      password: 'Granite-pier 62',
    };
    await registerByApi(suite.stack, lapsed);
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      // The token the app stores is only seen on the wire; the test ends it at the server.
      const sentTokens = new Set<string>();
      page.on('request', (request) => {
        const header = request.headers()['authorization'];
        if (header?.startsWith('Bearer ')) sentTokens.add(header.slice(7));
      });
      await signInThroughForm(page, suite.stack, lapsed);
      await page.goto(`${suite.stack.appUrl}/telemarketers/${telemarketer.id}`);
      await page.getByRole('button', { name: 'Send Inquiry' }).first().waitFor();
      assert.equal(sentTokens.size, 1, 'the app sent its stored token');
      const [token] = [...sentTokens];
      const ended = await fetch(`${suite.stack.apiUrl}/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(ended.status, 200);

      await page.getByRole('button', { name: 'Send Inquiry' }).first().click();
      const dialog = page.getByTestId('send-inquiry-dialog');
      await dialog
        .getByLabel('Message', { exact: true })
        .fill(`Are you free next week? (ref ${stamp})`);
      const answered = page.waitForResponse(
        (r) => r.url().endsWith('/api/inquiries') && r.request().method() === 'POST',
      );
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      assert.equal((await answered).status(), 401);
      assert.equal(
        await snackBarColour(page, 'Your session has expired. Please sign in again.'),
        SNACK_BAR_RED,
      );
      await screenshot(page, 'inquiry-session-expired', [390]);

      // Signed out locally, token and user gone from the stores: the profile now sends a visitor
      // to the sign-in page, and no request carries the dead token again.
      sentTokens.clear();
      await page.goto(`${suite.stack.appUrl}/profile`);
      await waitForPath(page, '/login');
      await page.getByText('Log in to your account').waitFor();
      await page.goto(`${suite.stack.appUrl}/telemarketers/${telemarketer.id}`);
      await page.getByRole('button', { name: 'Send Inquiry' }).first().waitFor();
      assert.deepEqual([...sentTokens], []);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('an inquiry sent from the app is answered in the admin panel and shows as replied', async () => {
    const telemarketer = await firstTelemarketer();
    const tp = await newPage(suite.browser, { width: 390 });
    const admin = await newPage(suite.browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      await signInThroughForm(page, suite.stack, customer);

      await page.goto(`${suite.stack.appUrl}/my-inquiries`);
      await page.getByText('No inquiries yet').waitFor();
      await screenshot(page, 'my-inquiries-empty');

      // Send the inquiry from the telemarketer's profile.
      await page.goto(`${suite.stack.appUrl}/telemarketers/${telemarketer.id}`);
      await page.getByRole('button', { name: 'Send Inquiry' }).first().click();
      const dialog = page.getByTestId('send-inquiry-dialog');
      await dialog.getByLabel('Message', { exact: true }).fill(inquiryText);
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      await page.getByRole('alert').filter({ hasText: /sent/i }).waitFor();

      await page.goto(`${suite.stack.appUrl}/my-inquiries`);
      await page.getByText(inquiryText).waitFor();
      await page.getByLabel('Pending: 1').waitFor();
      await page.getByLabel('Replied: 0').waitFor();

      // The administrator answers it.
      await signInToAdmin(admin.page, suite.stack);
      await admin.page.goto(adminUrl(suite.stack, '/inquiries'));
      const row = admin.page.getByRole('row').filter({ hasText: `ref ${stamp}` });
      await row.getByRole('link', { name: 'Reply' }).click();
      await admin.page.getByLabel(/Reply/).fill(replyText);
      await admin.page.getByRole('button', { name: 'Save reply' }).click();
      await admin.page
        .getByRole('row')
        .filter({ hasText: `ref ${stamp}` })
        .getByText('Replied')
        .waitFor();

      // Opening the list again reloads it.
      await page.goto(`${suite.stack.appUrl}/profile`);
      await page.getByRole('button', { name: 'My Inquiries' }).click();
      await waitForPath(page, '/my-inquiries');
      await page.getByText(replyText).waitFor();
      await page.getByText('Admin Reply').waitFor();
      await page.getByLabel('Pending: 0').waitFor();
      await page.getByLabel('Replied: 1').waitFor();
      const card = page.getByLabel(`Inquiry to ${telemarketer.name}, Replied`);
      await card.getByText('Replied', { exact: true }).waitFor();
      await screenshot(page, 'my-inquiries-replied');
      tp.assertClean();
    } finally {
      await tp.close();
      await admin.close();
    }
  });

  it('a contact message sent from the app appears in the admin panel', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const admin = await newPage(suite.browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      await signInThroughForm(page, suite.stack, customer);
      // The help screen's "Email Support" leads to the form.
      await page.goto(`${suite.stack.appUrl}/help-support`);
      await page.getByRole('button', { name: 'Email Support' }).click();
      await waitForPath(page, '/contact');

      await page.getByRole('button', { name: 'Send Message' }).click();
      await page.getByText('Please enter your name').waitFor();
      await screenshot(page, 'contact-errors', [390]);

      await page.getByLabel('Full Name', { exact: true }).fill(customer.name);
      await page.getByLabel('Email', { exact: true }).fill(customer.email);
      await page.getByLabel('Message', { exact: true }).fill(contactText);
      await screenshot(page, 'contact-filled');
      await page.getByRole('button', { name: 'Send Message' }).click();
      assert.equal(await snackBarColour(page, 'Message sent to admin'), SNACK_BAR_GREEN);
      assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');

      await signInToAdmin(admin.page, suite.stack);
      await admin.page.goto(adminUrl(suite.stack, '/messages'));
      const article = admin.page.locator('article').filter({ hasText: contactText });
      await article.waitFor();
      assert.match(await article.innerText(), new RegExp(customer.email.replace(/\./g, '\\.')));
      tp.assertClean();
    } finally {
      await tp.close();
      await admin.close();
    }
  });

  it('the account, settings and help screens at three widths', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      await signInThroughForm(page, suite.stack, customer);
      await page.goto(`${suite.stack.appUrl}/profile`);
      await page.getByText(customer.email).waitFor();
      await screenshot(page, 'profile');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      await screenshot(page, 'profile-logout-dialog', [390, 1000]);
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.goto(`${suite.stack.appUrl}/settings`);
      const push = page.getByRole('switch', { name: 'Push Notifications' });
      await push.waitFor();
      assert.equal(await push.isChecked(), true);
      assert.equal(
        await page.getByRole('switch', { name: 'Email Notifications' }).isChecked(),
        false,
      );
      await screenshot(page, 'settings');
      await push.click();
      assert.equal(await push.isChecked(), false);
      // Created again, the screen starts from the defaults.
      await page.goto(`${suite.stack.appUrl}/settings`);
      await push.waitFor();
      assert.equal(await push.isChecked(), true);

      await page.goto(`${suite.stack.appUrl}/help-support`);
      await page.getByRole('button', { name: 'How do I track my inquiries?' }).click();
      await page.getByRole('button', { name: 'Is my data secure?' }).click();
      await page.getByText(/see all your sent inquiries/).waitFor();
      await page.getByText(/industry-standard encryption/).waitFor();
      await screenshot(page, 'help-support');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
