import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  adminUrl,
  catalogueCard,
  newPage,
  screenshot,
  signInToAdmin,
  useBrowserSuite,
  waitForPath,
} from '../support';

const suite = useBrowserSuite();

/** A small PNG of one colour with a diagonal band, made here so the journey ships no binary file. */
function pngPicture(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++)
      row.set(Math.abs(x - y) < 6 ? [250, 250, 250] : [37, 99, 235], 1 + x * 3);
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits for a loaded picture whose address holds `part`. */
async function waitForPicture(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (needle) =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes(needle) && img.complete && img.naturalWidth > 0,
      ),
    part,
    { timeout: 20000 },
  );
}

async function searchList(page: Page, text: string): Promise<void> {
  await page.goto(suite.stack.appUrl + '/telemarketers');
  await page.getByLabel('Search telemarketers').waitFor();
  // A search typed while the first page is still loading is dropped (a load already running
  // wins), so the list's own load must be over first.
  await page.waitForLoadState('networkidle');
  const searched = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('search') === text,
  );
  await page.getByLabel('Search telemarketers').fill(text);
  await searched;
  await page.waitForLoadState('networkidle');
}

/** Imports a CSV through the panel's form; answers the page's notice. */
async function importCsv(admin: Page, name: string, csv: string): Promise<string> {
  await admin.goto(adminUrl(suite.stack, '/catalogue/import'));
  await admin
    .getByLabel('File')
    .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await admin.getByRole('button', { name: 'Import' }).click();
  return (await admin.getByRole('status').textContent()) ?? '';
}

describe('the operator runs the catalogue from the admin panel', () => {
  it('adds a telemarketer with a picture the app lists and shows, hides it, and imports 500 the app can search', async () => {
    const admin = await newPage(suite.browser, { width: 1200, height: 900 });
    const app = await newPage(suite.browser, { width: 390 });
    try {
      await signInToAdmin(admin.page, suite.stack);

      // At 1280 px every section of the top menu sits on one line, beside the panel's name.
      await admin.page.setViewportSize({ width: 1280, height: 900 });
      // No named helpers inside: the page runs this function as written, without tsx's helpers.
      const menu = await admin.page.evaluate(() => {
        const links = [...document.querySelectorAll('header.top nav a')];
        const first = links[0]!.getBoundingClientRect();
        return {
          labels: links.map((a) => a.textContent?.trim()),
          lineTops: new Set(links.map((a) => Math.round(a.getBoundingClientRect().top))).size,
          menuHeight: document.querySelector('header.top nav')!.getBoundingClientRect().height,
          linkHeight: first.height,
          besideName:
            first.top < document.querySelector('header.top .brand')!.getBoundingClientRect().bottom,
        };
      });
      assert.equal(menu.labels.length, 8);
      assert.ok(
        menu.labels.every((label) => label),
        'every section is labelled',
      );
      assert.equal(menu.lineTops, 1, 'the sections are on one line');
      assert.ok(menu.menuHeight < menu.linkHeight * 1.5, `menu ${menu.menuHeight}px high`);
      assert.ok(menu.besideName);
      await admin.page.setViewportSize({ width: 1200, height: 900 });

      await admin.page.getByRole('link', { name: 'Telemarketers' }).click();
      await admin.page.getByRole('link', { name: 'Add a telemarketer' }).click();

      // A wrong rating is refused next to its field; what was typed stays.
      await admin.page.getByLabel('Name (required)').fill('Marlowe Quill');
      await admin.page.getByLabel('Job title').fill('Closing Specialist');
      await admin.page.getByLabel('Location').fill('Lisbon, Portugal');
      await admin.page.getByLabel('Skills').fill('Closing\nNegotiation');
      await admin.page.getByLabel('Rating').fill('9');
      await admin.page.getByRole('button', { name: 'Add telemarketer' }).click();
      await admin.page.getByText('Rating must be between 0 and 5.', { exact: true }).waitFor();
      // The summary above the form takes the operator to the field.
      await admin.page
        .getByRole('list', { name: 'Fields to correct' })
        .getByRole('link', { name: 'Rating' })
        .click();
      assert.equal(await admin.page.evaluate(() => window.location.hash), '#field-rating');
      assert.equal(await admin.page.getByLabel('Job title').inputValue(), 'Closing Specialist');
      await admin.page.getByLabel('Rating').fill('4.7');
      await admin.page.getByRole('button', { name: 'Add telemarketer' }).click();
      await admin.page.getByText('Telemarketer added.').waitFor();
      const id = Number(/\/admin\/telemarketers\/(\d+)/.exec(admin.page.url())?.[1]);
      assert.ok(id > 0);

      await admin.page
        .locator('form[action$="/media/profile_picture"] input[type=file]')
        .setInputFiles({
          name: 'marlowe.png',
          mimeType: 'image/png',
          buffer: pngPicture(240, 240),
        });
      await admin.page.getByRole('button', { name: 'Upload profile picture' }).click();
      await admin.page.getByText('File saved.').waitFor();
      const src = await admin.page
        .getByRole('img', { name: 'Current profile picture' })
        .getAttribute('src');
      assert.match(String(src), /^\/media\/portraits\/[0-9a-f]{40}\.png$/);
      await screenshot(admin.page, 'admin-telemarketer', [1200], { fullPage: true });

      // The app lists it, with the picture, and its detail screen shows it.
      await searchList(app.page, 'Marlowe');
      await catalogueCard(app.page, 'Marlowe Quill').waitFor();
      await waitForPicture(app.page, String(src));
      await catalogueCard(app.page, 'Marlowe Quill').click();
      await waitForPath(app.page, `/telemarketers/${id}`);
      await app.page.getByText(/^Lisbon, Portugal • /).waitFor();
      await waitForPicture(app.page, String(src));

      // Hidden: gone from the list and search; its detail path shows the not-known failure.
      await admin.page.getByRole('button', { name: 'Hide from the app' }).click();
      await admin.page
        .getByText('Hidden: the app no longer lists or opens this telemarketer.')
        .waitFor();
      await searchList(app.page, 'Marlowe');
      assert.equal(await catalogueCard(app.page, 'Marlowe Quill').count(), 0);
      await app.page.goto(`${suite.stack.appUrl}/telemarketers/${id}`);
      await app.page.getByText('Telemarketer not found.').waitFor();
      await app.page.getByRole('button', { name: 'Retry' }).waitFor();

      // 500 rows in one file; the app's search finds one of them. They are dated long ago so
      // the other journeys' first pages stay as seeded.
      const rows = Array.from(
        { length: 500 },
        (_, i) =>
          `,${i === 250 ? 'Wren Zephyrine' : `Journey Caller ${i}`},Caller,Cold Calling,2001-01-01T00:00:00.000Z`,
      );
      const notice = await importCsv(
        admin.page,
        'callers.csv',
        `id,name,job_title,skills,created_at\n${rows.join('\n')}\n`,
      );
      assert.match(notice, /Imported: 500 added, 0 changed/);
      await searchList(app.page, 'Zephyrine');
      await catalogueCard(app.page, 'Wren Zephyrine').waitFor();
      assert.equal(await app.page.getByRole('button', { name: /, Caller$/ }).count(), 1);

      // The imported rows are hidden again through an import of their ids, leaving the catalogue as seeded.
      const ids: number[] = [];
      for (let page = 1; ids.length < 500; page++) {
        const body = (await (
          await fetch(
            `${suite.stack.apiUrl}/telemarketers?search=caller&sort_by=oldest&per_page=100&page=${page}`,
          )
        ).json()) as { telemarketers: Array<{ id: number; job_title: string | null }> };
        if (body.telemarketers.length === 0) break;
        ids.push(...body.telemarketers.filter((r) => r.job_title === 'Caller').map((r) => r.id));
      }
      assert.equal(ids.length, 500);
      assert.match(
        await importCsv(
          admin.page,
          'hide.csv',
          `id,hidden\n${ids.map((i) => `${i},true`).join('\n')}\n`,
        ),
        /0 added, 500 changed/,
      );
      await admin.page.getByRole('link', { name: 'Audit trail' }).click();
      await admin.page.getByText('catalogue.import').first().waitFor();
      await admin.page.getByText('telemarketer.hide').waitFor();
      admin.assertClean();
      app.assertClean();
    } finally {
      await admin.close();
      await app.close();
    }
  });
});
