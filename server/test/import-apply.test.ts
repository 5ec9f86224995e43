import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { runImport } from '../src/catalogue/transfer';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => t.close());

const repo = () => t.app.services.telemarketers;
const found = async (search: string) =>
  (
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/telemarketers?per_page=100&search=${encodeURIComponent(search)}`,
      })
    ).json() as { telemarketers: Array<{ id: number }> }
  ).telemarketers.map((r) => r.id);

describe('an import writes what changed and keeps the rest consistent', () => {
  // Each row changes one or two columns of a seeded record: the stored record, the search and
  // the media references all follow, and a column not named keeps its value.
  const cases: Array<{
    what: string;
    id: number;
    cells: Record<string, string>;
    finds: string[];
    missing: string[];
  }> = [
    {
      what: 'a new name',
      id: 5,
      cells: { name: 'Quorra Vantablack' },
      finds: ['quorra', 'vantablack'],
      missing: [],
    },
    {
      what: 'a new skill list',
      id: 6,
      cells: { skills: 'Zymurgy Pitching\nCold Calling' },
      finds: ['zymurgy'],
      missing: [],
    },
    {
      what: 'a field search does not read',
      id: 7,
      cells: { education: 'Xylophone Academy' },
      finds: [],
      missing: ['xylophone'],
    },
    {
      what: 'a new job title and a hidden flag',
      id: 8,
      cells: { job_title: 'Grand Wizzard Closer', hidden: 'true' },
      finds: [],
      missing: ['wizzard'],
    },
  ];
  for (const c of cases) {
    it(`${c.what}`, async () => {
      const before = (await repo().findStored(c.id))!;
      const columns = ['id', ...Object.keys(c.cells)];
      const quote = (v: string) => `"${v.replace(/"/g, '""')}"`;
      const csv = `${columns.join(',')}\n${[String(c.id), ...Object.values(c.cells)].map(quote).join(',')}\n`;
      const outcome = await runImport(repo(), csv, 'csv', false);
      assert.equal(outcome.applied, true, JSON.stringify(outcome.plan.problems));
      const after = (await repo().findStored(c.id))!;
      assert.equal(after.version, before.version + 1);
      for (const [column, value] of Object.entries(c.cells)) {
        const stored =
          column === 'hidden'
            ? String(after.hidden)
            : (after.input as Record<string, unknown>)[column];
        assert.equal(
          Array.isArray(stored) ? stored.join('\n') : stored,
          value,
          `${column} is stored`,
        );
      }
      for (const [column, value] of Object.entries(before.input))
        if (!(column in c.cells))
          assert.deepEqual((after.input as Record<string, unknown>)[column], value, column);
      for (const word of c.finds) assert.deepEqual(await found(word), [c.id], word);
      for (const word of c.missing) assert.deepEqual(await found(word), [], word);
      if (!after.hidden) assert.ok((await found(after.input.name)).includes(c.id), 'found by name');
    });
  }

  it('a new picture moves the media references with it', async () => {
    const before = (await repo().findStored(9))!;
    const old = before.input.profile_picture!;
    assert.equal(await repo().isMediaReferenced(old), true);
    const json = JSON.stringify([{ id: 9, profile_picture: 'https://pictures.invalid/nine.png' }]);
    const outcome = await runImport(repo(), json, 'json', false);
    assert.deepEqual(outcome.released, [old]);
    assert.equal(await repo().isMediaReferenced(old), false);
    assert.equal(
      (await repo().findStored(9))!.input.profile_picture,
      'https://pictures.invalid/nine.png',
    );
    // The cover is untouched and still referred to.
    assert.equal(await repo().isMediaReferenced(before.input.cover_photo!), true);
  });
});
