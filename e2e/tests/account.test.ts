/**
 * Account and support journeys against the real backend: an inquiry goes out from the app, an
 * administrator answers it in the admin panel, and the app shows the answer; a contact message
 * sent from the app reaches the admin panel.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  launchBrowser,
  newPage,
  screenshot,
  startStack,
  waitForPath,
  type RunningStack,
} from '../support';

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

const GREEN = 'rgb(16, 185, 129)';
const stamp = Date.now();
const customer = {
  name: 'Priya Castellanos',
  email: `priya.${stamp}@harbourline.example`,
  password: 'Lantern-quay 73',
};
const inquiryText = `Could your team cover our spring renewal calls? (ref ${stamp})`;
const replyText = `Yes, the team can start on Monday. (ref ${stamp})`;
const contactText = `Please send me your price list for outbound campaigns. (ref ${stamp})`;

async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function firstTelemarketer(): Promise<{ id: number; name: string }> {
  const response = await fetch(`${stack.apiUrl}/telemarketers?sort_by=latest&page=1&per_page=20`);
  const body = (await response.json()) as { telemarketers: { id: number; name: string }[] };
  const first = body.telemarketers[0];
  assert.ok(first, 'the seeded catalogue has telemarketers');
  return first;
}

/** Fills a field once the app has taken it over: text typed before that would be dropped. */
async function fillSettled(page: Page, label: string, value: string) {
  const field = page.getByLabel(label, { exact: true });
  for (let attempt = 0; attempt < 20; attempt++) {
    await field.fill(value);
    await page.waitForTimeout(150);
    if ((await field.inputValue()) === value) return;
  }
  assert.fail(`the field "${label}" did not keep its text`);
}

async function signIn(page: Page) {
  await page.goto(`${stack.appUrl}/login`);
  await page.getByText('Log in to your account').waitFor();
  await fillSettled(page, 'Enter your email', customer.email);
  await fillSettled(page, 'Enter your password', customer.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await waitForPath(page, '/');
}

async function adminSignIn(page: Page) {
  await page.goto(`${stack.apiUrl.replace(/\/api$/, '')}/admin/login`);
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
}

/** The background colour of the snack bar that holds `text`. */
async function snackBarColour(page: Page, text: string): Promise<string> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.waitFor();
  return alert.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

describe('account and support', () => {
  before(async () => {
    const registered = await api('/register', {
      name: customer.name,
      email: customer.email,
      password: customer.password,
      password_confirmation: customer.password,
      role: 'customer',
    });
    assert.equal(registered.success, true, JSON.stringify(registered));
  });

  it('an inquiry sent from the app is answered in the admin panel and shows as replied', async () => {
    const telemarketer = await firstTelemarketer();
    const tp = await newPage(browser, { width: 390 });
    const admin = await newPage(browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      await signIn(page);

      await page.goto(`${stack.appUrl}/my-inquiries`);
      await page.getByText('No inquiries yet').waitFor();
      await screenshot(page, 'my-inquiries-empty');

      // Send the inquiry from the telemarketer's profile.
      await page.goto(`${stack.appUrl}/telemarketers/${telemarketer.id}`);
      await page.getByRole('button', { name: 'Send Inquiry' }).first().click();
      const dialog = page.getByTestId('send-inquiry-dialog');
      await dialog.getByLabel('Message', { exact: true }).fill(inquiryText);
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      await page.getByRole('alert').filter({ hasText: /sent/i }).waitFor();

      await page.goto(`${stack.appUrl}/my-inquiries`);
      await page.getByText(inquiryText).waitFor();
      await page.getByLabel('Pending: 1').waitFor();
      await page.getByLabel('Replied: 0').waitFor();

      // The administrator answers it.
      await adminSignIn(admin.page);
      await admin.page.goto(`${stack.apiUrl.replace(/\/api$/, '')}/admin/inquiries`);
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
      await page.goto(`${stack.appUrl}/profile`);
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
    const tp = await newPage(browser, { width: 390 });
    const admin = await newPage(browser, { width: 1280, height: 900 });
    const { page } = tp;
    try {
      await signIn(page);
      // The help screen's "Email Support" leads to the form.
      await page.goto(`${stack.appUrl}/help-support`);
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
      assert.equal(await snackBarColour(page, 'Message sent to admin'), GREEN);
      assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');

      await adminSignIn(admin.page);
      await admin.page.goto(`${stack.apiUrl.replace(/\/api$/, '')}/admin/messages`);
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
    const tp = await newPage(browser, { width: 390 });
    const { page } = tp;
    try {
      await signIn(page);
      await page.goto(`${stack.appUrl}/profile`);
      await page.getByText(customer.email).waitFor();
      await screenshot(page, 'profile');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      await screenshot(page, 'profile-logout-dialog', [390, 1000]);
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.goto(`${stack.appUrl}/settings`);
      const push = page.getByRole('switch', { name: 'Push Notifications' });
      await push.waitFor();
      assert.equal(await push.isChecked(), true);
      assert.equal(await page.getByRole('switch', { name: 'Email Notifications' }).isChecked(), false);
      await screenshot(page, 'settings');
      await push.click();
      assert.equal(await push.isChecked(), false);
      // Created again, the screen starts from the defaults.
      await page.goto(`${stack.appUrl}/settings`);
      await push.waitFor();
      assert.equal(await push.isChecked(), true);

      await page.goto(`${stack.appUrl}/help-support`);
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
