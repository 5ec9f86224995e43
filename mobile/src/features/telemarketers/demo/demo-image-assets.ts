// The bundler resolves pictures only through literal require calls.
const nadiaPicture = require('../../../../assets/images/telemarketers/nadia.png') as number;
const oscarPicture = require('../../../../assets/images/telemarketers/oscar.png') as number;
const ivyPicture = require('../../../../assets/images/telemarketers/ivy.png') as number;

/**
 * Pictures for the built-in names, keyed by the lower-cased full name. Three pictures serve
 * six names; server records with one of these names and no usable photo get them too.
 */
export const demoImageAssets: ReadonlyMap<string, string> = new Map([
  ['nadia brook', 'assets/images/telemarketers/nadia.png'],
  ['oscar lind', 'assets/images/telemarketers/oscar.png'],
  ['ivy marsh', 'assets/images/telemarketers/ivy.png'],
  ['pavel dorn', 'assets/images/telemarketers/nadia.png'],
  ['rita vale', 'assets/images/telemarketers/oscar.png'],
  ['hugo reyes', 'assets/images/telemarketers/ivy.png'],
]);

/**
 * The bundler needs every bundled picture named statically, so "assets/…" paths from records
 * are resolved through this table; a path that is not in it cannot be loaded.
 */
const bundledPictures: ReadonlyMap<string, number> = new Map([
  ['assets/images/telemarketers/nadia.png', nadiaPicture],
  ['assets/images/telemarketers/oscar.png', oscarPicture],
  ['assets/images/telemarketers/ivy.png', ivyPicture],
]);

/** The bundled image module for an "assets/…" path, or undefined when the app has no such file. */
export function bundledPicture(path: string): number | undefined {
  return bundledPictures.get(path);
}
