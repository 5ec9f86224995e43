import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEX_COLOR } from '../../db/settings-repository';

/** WCAG 2 level AA for normal-size text. */
export const AA_RATIO = 4.5;
const WHITE = '#ffffff';
/** The app's body text colour (its palette's ink). */
const INK = '#0f172a';

/**
 * What the app draws with each branding colour, so the panel checks the pair the app shows:
 * white labels on the primary and secondary (its Material theme's onPrimary and onSecondary,
 * white for every seed), the accent and success colours as text and icons on white cards, and
 * the body ink on the footer background.
 */
export const COLOR_USES = {
  primary_color: { text: WHITE, on: 'self', use: 'White text on it: buttons, the header band.' },
  secondary_color: { text: WHITE, on: 'self', use: 'White text on it: the header band’s end.' },
  accent_color: {
    text: 'self',
    on: WHITE,
    use: 'As text and icons on white cards: the pending chips (a failing shade is darkened there).',
  },
  success_color: {
    text: 'self',
    on: WHITE,
    use: 'As text and icons on white cards: replies, the replied chips (a failing shade is darkened there).',
  },
  footer_background_color: { text: INK, on: 'self', use: 'Body text (ink) on it.' },
} as const;
export type ColorKey = keyof typeof COLOR_USES;

function luminance(hex: string): number {
  const channel = (i: number) => {
    const s = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** WCAG 2 contrast ratio (1 to 21) of two opaque "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export interface Swatch {
  background: string;
  foreground: string;
  /** The ratio cut (not rounded) to two decimals, so 4.499 never shows as a passing 4.50. */
  ratio: string;
  pass: boolean;
}

/** The pair the app draws with `value` for `key`, and its contrast; undefined for a value that is no colour. */
export function swatchOf(key: ColorKey, value: string | undefined): Swatch | undefined {
  const colour = value?.trim().toLowerCase() ?? '';
  if (!HEX_COLOR.test(colour)) return undefined;
  const use = COLOR_USES[key];
  const background = use.on === 'self' ? colour : use.on;
  const foreground = use.text === 'self' ? colour : use.text;
  const exact = contrastRatio(foreground, background);
  return {
    background,
    foreground,
    ratio: (Math.floor(exact * 100) / 100).toFixed(2),
    pass: exact >= AA_RATIO,
  };
}

/** The branding page's script: the same check as the value changes (served inline, with a nonce). */
export const PREVIEW_SCRIPT = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'templates', 'branding-preview.js'),
  'utf8',
);
