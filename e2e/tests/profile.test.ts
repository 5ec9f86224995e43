/**
 * Profile journeys against the real backend: from the home carousel to a telemarketer's page,
 * on to the complete profile and back, and inquiries sent as a visitor and as a signed-in user,
 * with the green snack bar on success and the red one when the backend cannot be reached.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fetchCatalogue,
  newPage,
  registerByApi,
  screenshot,
  signInThroughForm,
  snackBarColour,
  SNACK_BAR_GREEN,
  SNACK_BAR_RED,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

/**
 * Read once when the module loads and put into both e-mail addresses and the inquiry texts, so a
 * run against data left by an earlier one registers a new address and sends new messages.
 */
const stamp = Date.now();
const customer = {
  name: 'Tomasz Ellery',
  email: `tomasz.${stamp}@quayside.example`,
  password: 'Harbour-lamp 58',
};

/**
 * The two fields these journeys need: the id builds the paths, and the name is matched against
 * headings and the dialog's "To:" line.
 */
interface Listed {
  id: number;
  name: string;
}

/**
 * Stops with a clear message when the seed is missing. It proves two records at least; the
 * signed-in journey takes the third, so it checks that one itself.
 */
async function catalogue(): Promise<Listed[]> {
  const telemarketers = await fetchCatalogue(suite.stack);
  assert.ok(telemarketers.length > 1, 'the seeded catalogue has telemarketers');
  return telemarketers;
}

/**
 * Answers a locator, which looks the dialog up again at each use. A constant made from it
 * therefore still works after the dialog has closed and been opened again.
 */
function inquiryDialog(page: Page) {
  return page.getByTestId('send-inquiry-dialog');
}

/**
 * Waiting for the message field means the dialog is drawn before a caller types. The dialog has a
 * "Send Inquiry" button of its own, so callers look for that one inside `inquiryDialog`.
 */
async function openInquiry(page: Page) {
  await page.getByRole('button', { name: 'Send Inquiry' }).first().click();
  await inquiryDialog(page).getByLabel('Message').waitFor();
}

describe('profile screens', () => {
  // The signed-in journey signs in through the form with this account, so it must exist before
  // that journey starts.
  before(async () => {
    await registerByApi(suite.stack, customer);
  });

  it('opens a seeded profile from home, then its complete profile, and comes back', async () => {
    const listed = await catalogue();
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      // A cold start at "/" shows the first-run slides; home is reached from inside the app.
      await page.goto(`${suite.stack.appUrl}/telemarketers`);
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(page, '/');
      await page.getByRole('button', { name: 'Hire Now' }).first().click();
      await page.waitForFunction(() => /^\/telemarketers\/\d+$/.test(window.location.pathname));
      // The carousel decides whose profile opens, so the id is read from the address:
      // "/telemarketers/7" splits into "", "telemarketers" and "7", and index 2 gives 7.
      const id = Number(new URL(page.url()).pathname.split('/')[2]);
      const first = listed.find((t) => t.id === id);
      assert.ok(first, `the opened profile ${id} is one of the seeded ones`);
      await page.getByRole('heading', { name: first.name }).waitFor();
      await page.getByText('Similar Professionals').waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'profile-detail');
      await page.getByRole('link', { name: 'See all' }).scrollIntoViewIfNeeded();
      // Scrolling the link into view may leave it at the bottom edge; 200 px more brings what lies
      // below it into the picture.
      await page.mouse.wheel(0, 200);
      await screenshot(page, 'profile-detail-similar');

      await page.getByRole('link', { name: 'Read more' }).click();
      await waitForPath(page, `/telemarketers/${first.id}/complete-profile`);
      await page.getByText('Core Telesales Skills').waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'profile-complete');
      await page.getByText('Gallery Photos').scrollIntoViewIfNeeded();
      await screenshot(page, 'profile-complete-lower');
      await page.getByRole('button', { name: 'Back' }).scrollIntoViewIfNeeded();

      await page.getByRole('button', { name: 'View profile photo' }).click();
      await page.getByTestId('photo-view').waitFor();
      await screenshot(page, 'profile-photo-view', [390]);
      await page.getByTestId('photo-view').click();
      // The next step clicks the page underneath, so the overlay must have left the DOM first.
      await page.getByTestId('photo-view').waitFor({ state: 'detached' });

      const voice = page.getByRole('button', { name: 'Voice sample' });
      // The opened profile may have no voice sample, and then this part is skipped. `count()` does
      // not wait; it answers for the page as it stands now.
      if ((await voice.count()) > 0) {
        await voice.click();
        await page.getByRole('button', { name: 'Play voice sample' }).click();
        await page.getByText('Playing voice sample...').waitFor();
        await screenshot(page, 'profile-voice-sample', [390]);
        await page
          .getByTestId('voice-sample-dialog')
          .getByRole('button', { name: 'Close', exact: true })
          .click();
        await page.getByText('Playing voice sample...').waitFor({ state: 'detached' });
      }

      await page.getByRole('button', { name: 'Back' }).click();
      await waitForPath(page, `/telemarketers/${first.id}`);
      await page.getByRole('heading', { name: first.name }).waitFor();
      // Last in the `try`, so a step that failed earlier is reported as itself; the page is closed
      // either way.
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('a visitor sends an inquiry and sees the green snack bar', async () => {
    // The visitor writes to the second listed record and the signed-in user to the third.
    const [, second] = await catalogue();
    assert.ok(second);
    const tp = await newPage(suite.browser, { width: 1000, height: 900 });
    const { page } = tp;
    try {
      await page.goto(`${suite.stack.appUrl}/telemarketers/${second.id}`);
      await page.getByRole('heading', { name: second.name }).waitFor();
      await openInquiry(page);
      const dialog = inquiryDialog(page);
      await dialog.getByText(`To: ${second.name}`).waitFor();

      // Two refused submissions: the empty form asks for a name, then "Too short", at 9
      // characters, falls one below the minimum of 10.
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      await dialog.getByText('Please enter your name').waitFor();
      await dialog.getByLabel('Message').fill('Too short');
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      await dialog.getByText('Message must be at least 10 characters').waitFor();
      await screenshot(page, 'profile-inquiry-errors', [390, 1000]);

      // The spaces around the name must not stop the form from sending; how the name is stored is
      // not looked at here.
      await dialog.getByLabel('Your Name').fill('  Visiting Buyer  ');
      await dialog.getByLabel('Your Email').fill(`visitor.${stamp}@quayside.example`);
      await dialog
        .getByLabel('Message')
        .fill(`We need twelve callers for a June launch. (visitor ${stamp})`);
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      assert.equal(await snackBarColour(page, /sent/i), SNACK_BAR_GREEN);
      // Success closes the dialog by itself, whereas the failed send in the next journey leaves it
      // open.
      await dialog.waitFor({ state: 'detached' });
      await screenshot(page, 'profile-inquiry-sent', [390]);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('a signed-in user sends with locked name and e-mail; with the backend unreachable the bar is red', async () => {
    const [, , third] = await catalogue();
    assert.ok(third);
    const tp = await newPage(suite.browser, { width: 390 });
    const { page } = tp;
    try {
      await signInThroughForm(page, suite.stack, customer);

      await page.goto(`${suite.stack.appUrl}/telemarketers/${third.id}`);
      await page.getByRole('heading', { name: third.name }).waitFor();
      await openInquiry(page);
      const dialog = inquiryDialog(page);
      const name = dialog.getByLabel('Your Name');
      const email = dialog.getByLabel('Your Email');
      assert.equal(await name.inputValue(), customer.name);
      assert.equal(await email.inputValue(), customer.email);
      // `isEditable` is false for a disabled field as well as a read-only one, so the check holds
      // whichever way the form locks them.
      assert.equal(await name.isEditable(), false);
      assert.equal(await email.isEditable(), false);
      await screenshot(page, 'profile-inquiry-signed-in', [390, 1000, 1500]);

      await dialog.getByLabel('Message').fill(`Can you cover our renewals desk? (${stamp})`);
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      assert.equal(await snackBarColour(page, /sent/i), SNACK_BAR_GREEN);
      await dialog.waitFor({ state: 'detached' });

      // The backend goes away: requests to it now end at a closed door.
      await page.route('**/api/inquiries', (route) => route.abort('connectionrefused'));
      // The route is set up after the first inquiry has gone through, because it would abort that
      // one too. It matches the inquiries address alone, so other requests still reach the
      // backend.
      await openInquiry(page);
      await dialog.getByLabel('Message').fill('A second request that cannot be delivered.');
      await dialog.getByRole('button', { name: 'Send Inquiry' }).click();
      assert.equal(
        await snackBarColour(page, 'Network error. Please check your connection.'),
        SNACK_BAR_RED,
      );
      // Reading the field also proves that the dialog is still open: after a failed send the user
      // can try again without retyping.
      assert.equal(
        await dialog.getByLabel('Message').inputValue(),
        'A second request that cannot be delivered.',
      );
      await screenshot(page, 'profile-inquiry-failed', [390]);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
