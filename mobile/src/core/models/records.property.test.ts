/*
 * Feeds random JSON to the four record readers and random text to `reencodeUrl`, checking rules
 * that must hold for each input instead of exact results. A reader may either return or throw
 * `RecordReadError`, and neither outcome may touch `Object.prototype`. The seeds are fixed, so a
 * failing input comes up again on the next run.
 */
import * as fc from 'fast-check';

import { AppSettings } from './app-settings-model';
import { Inquiry } from './inquiry-model';
import { RecordReadError } from './record-read-error';
import { Telemarketer } from './telemarketer-model';
import { User } from './user-model';
import { reencodeUrl } from './url-reencoding';

const readers: [string, (json: unknown) => unknown][] = [
  ['Telemarketer', (json) => Telemarketer.fromJson(json, 'android')],
  ['User', (json) => User.fromJson(json)],
  ['Inquiry', (json) => Inquiry.fromJson(json)],
  ['AppSettings', (json) => AppSettings.fromJson(json)],
];

const keysOfInterest = [
  'id',
  'name',
  'rating',
  'gallery_photos',
  'skills',
  'provider_id',
  'is_read',
  'token',
  'role',
  'email',
  'primary_color',
  'app_name',
  '__proto__',
  'constructor',
  'toString',
];

// JSON as the decoder produces it, including "__proto__" as an own key.
const jsonValue = fc.jsonValue({ maxDepth: 3 });
/**
 * Drawing keys from the short list makes real field names, and so deeper checks, likely. The JSON
 * round trip turns each dictionary into a plain parsed object.
 */
const recordLike = fc
  .dictionary(fc.constantFrom(...keysOfInterest), jsonValue, { maxKeys: 8 })
  .map((dictionary) => JSON.parse(JSON.stringify(dictionary)) as unknown);
const anyJson = fc.oneof(
  jsonValue,
  recordLike,
  fc.constant(JSON.parse('{"__proto__":{"polluted":1},"id":1}')),
);

describe.each(readers)('%s.fromJson on random JSON', (_, read) => {
  it('answers a record or throws RecordReadError, and never pollutes Object.prototype', () => {
    fc.assert(
      fc.property(anyJson, (json) => {
        try {
          read(json);
        } catch (error) {
          // Any other error, such as a TypeError from an unexpected shape, is rethrown and fails
          // the property.
          if (!(error instanceof RecordReadError)) throw error;
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.prototype).not.toHaveProperty('polluted');
      }),
      { seed: 20260419, numRuns: 400 },
    );
  });
});

describe('reencodeUrl on random text', () => {
  it('never throws and is stable on its own output when the input has a scheme', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.string({ maxLength: 20 }),
        (path, other) => {
          // The fixed scheme and host keep the input parseable, so normalisation runs instead of
          // the early return.
          const input = `http://h.example/${path}${other}`;
          const once = reencodeUrl(input, 'android');
          expect(reencodeUrl(once, 'android')).toBe(once);
          expect(/[\s"<>\\^`{|}]/.test(once)).toBe(false);
        },
      ),
      { seed: 20260419, numRuns: 300 },
    );
  });
});
