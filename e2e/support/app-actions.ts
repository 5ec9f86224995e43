/**
 * Steps and readings that several journeys share: filling fields, snack bars, accounts, the
 * admin panel's sign-in.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { waitForPath } from './browser';
import { ADMIN_EMAIL, ADMIN_PASSWORD, type StackInfo } from './stack';

/** The snack bar's background on success. */
export const SNACK_BAR_GREEN = 'rgb(16, 185, 129)';
/** The snack bar's background on an error. */
export const SNACK_BAR_RED = 'rgb(220, 38, 38)';

/** A customer account a journey creates for itself. */
export interface Account {
  name: string;
  email: string;
  password: string;
}

/** Fills a field once the app has taken it over: text typed before that would be dropped. */
export async function fillSettled(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  for (let attempt = 0; attempt < 20; attempt++) {
    await field.fill(value);
    await page.waitForTimeout(150);
    if ((await field.inputValue()) === value) return;
  }
  assert.fail(`the field "${label}" did not keep its text`);
}

/** The background colour of the snack bar that holds `text`. */
export async function snackBarColour(page: Page, text: string | RegExp): Promise<string> {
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

/** Registers `account` as a customer through the backend's API; fails unless it succeeds. */
export async function registerByApi(stack: StackInfo, account: Account): Promise<void> {
  const response = await fetch(`${stack.apiUrl}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: account.name,
      email: account.email,
      password: account.password,
      password_confirmation: account.password,
      role: 'customer',
    }),
  });
  const body = (await response.json()) as { success?: boolean };
  assert.equal(body.success, true, JSON.stringify(body));
}

/**
 * On the sign-in form already open in `page`: waits for it, fills the e-mail and password once
 * the fields have settled, and presses "Log In". Where it goes next is the caller's to check.
 */
export async function submitSignInForm(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await page.getByText('Log in to your account').waitFor();
  await fillSettled(page, 'Enter your email', account.email);
  await fillSettled(page, 'Enter your password', account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the sign-in page, signs `account` in through the form and waits for home ("/"). */
export async function signInThroughForm(
  page: Page,
  stack: StackInfo,
  account: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await page.goto(`${stack.appUrl}/login`);
  await submitSignInForm(page, account);
  await waitForPath(page, '/');
}

/** A catalogue card: one button named "<name>, <title>", as a screen reader announces it. */
export function catalogueCard(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}, `) });
}

/** The first page of the catalogue, newest first, as the backend lists it. */
export async function fetchCatalogue(
  stack: StackInfo,
): Promise<Array<{ id: number; name: string }>> {
  const response = await fetch(`${stack.apiUrl}/telemarketers?sort_by=latest&page=1&per_page=20`);
  const body = (await response.json()) as { telemarketers: Array<{ id: number; name: string }> };
  return body.telemarketers;
}

/** The admin panel's address for `path` ("/login", "/inquiries"), beside the API. */
export function adminUrl(stack: StackInfo, path: string): string {
  return stack.apiUrl.replace(/\/api$/, '/admin') + path;
}

/** Signs the run's administrator in to the admin panel in `page`; resolves once past the form. */
export async function signInToAdmin(page: Page, stack: StackInfo): Promise<void> {
  await page.goto(adminUrl(stack, '/login'));
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
}
