/** Letters that carry no combining mark under NFD but are searched as their plain spelling. */
const UNDECOMPOSED: Record<string, string> = {
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ł: 'l',
  đ: 'd',
  ı: 'i',
};
const UNDECOMPOSED_RE = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'gu');

/**
 * Text as search compares it: lower-cased, accents removed (NFD, then the combining marks
 * dropped) and the few letters that do not decompose spelled plainly, so "Zoë Ångström",
 * "ZOË" and "zoe angstrom" all read "zoe angstrom". Stored search columns and every query are
 * folded the same way, in JS, so SQLite and PostgreSQL compare the same strings.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(UNDECOMPOSED_RE, (c) => UNDECOMPOSED[c] ?? c);
}
