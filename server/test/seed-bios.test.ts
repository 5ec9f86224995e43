import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seedTelemarketers } from '../src/db/seed';

// The sample catalogue's bios read as a person writes them: job titles keep their capitals.

describe('seeded bios', () => {
  const records = seedTelemarketers(new Date('2026-01-01T00:00:00Z'));
  const withBio = records.filter((r) => typeof r.bio === 'string' && r.job_title);

  it('name each job title as written, never lower-cased', () => {
    assert.ok(withBio.length > 10);
    for (const record of withBio) {
      const title = record.job_title!;
      assert.ok(record.bio!.includes(` ${title} `), `${record.name}: ${record.bio}`);
      assert.ok(!record.bio!.includes(title.toLowerCase()), `${record.name}: ${record.bio}`);
    }
  });

  it('keeps acronyms upper case and puts "an" before a vowel', () => {
    const bioOf = (title: string) => withBio.find((r) => r.job_title === title)?.bio;
    for (const [title, phrase] of [
      ['Senior SDR', 'is a Senior SDR with'],
      ['Auto Dealership BDC Rep', 'is an Auto Dealership BDC Rep with'],
      ['Account Executive', 'is an Account Executive with'],
    ] as const) {
      const bio = bioOf(title);
      assert.ok(bio?.includes(phrase), `${title}: ${bio}`);
    }
    assert.ok(
      withBio.some((r) => /\b[A-Z]{3}\b/.test(r.bio!)),
      'some bio keeps an acronym',
    );
  });
});
