/**
 * WCAG 2 contrast of CSS colour texts ("#rgb", "#rrggbb", "rgb(…)", "rgba(…)"), for the few places
 * where a colour the design asks for is checked against what it is drawn on.
 */

/** Normal-size text needs 4.5:1 for level AA. */
export const AA_NORMAL_TEXT = 4.5;

type Rgba = readonly [number, number, number, number];

function parse(css: string): Rgba {
  const text = css.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [channel(0), channel(2), channel(4), full.length === 8 ? channel(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (fn)
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`not a colour: ${css}`);
}

/** `top` painted over the opaque `bottom`, as an opaque "#rrggbb". */
export function composite(top: string, bottom: string): string {
  const [r, g, b, a] = parse(top);
  const [br, bg, bb] = parse(bottom);
  const mix = (fg: number, bgc: number) => Math.round(fg * a + bgc * (1 - a));
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(mix(r, br))}${hex(mix(g, bg))}${hex(mix(b, bb))}`;
}

function luminance(css: string): number {
  const [r, g, b] = parse(css);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Contrast ratio (1 to 21) of `foreground` drawn on `background`; a translucent foreground is
 * first painted over the background, as the screen shows it. The background must be opaque.
 */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(composite(foreground, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `colour` itself when text in it is readable on `background` (AA for normal text); otherwise
 * the nearest deeper shade of it that is, darkening in steps of 5 %.
 */
export function readableShade(colour: string, background: string): string {
  if (contrastRatio(colour, background) >= AA_NORMAL_TEXT) return colour;
  const [r, g, b] = parse(colour);
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
  for (let keep = 0.95; keep > 0; keep -= 0.05) {
    const shade = `#${hex(r * keep)}${hex(g * keep)}${hex(b * keep)}`;
    if (contrastRatio(shade, background) >= AA_NORMAL_TEXT) return shade;
  }
  return '#000000';
}

/**
 * White at `designed` opacity when text in it is readable (AA for normal text) on every one of
 * `backgrounds` (the stops of a gradient, say); otherwise at the first opacity up from there, in
 * steps of 5 %, that is. Full white when even that is not enough.
 */
export function readableWhite(designed: number, backgrounds: readonly string[]): string {
  for (let step = 0; ; step++) {
    const opacity = Math.min(1, Math.round((designed + step * 0.05) * 100) / 100);
    const colour = `rgba(255, 255, 255, ${opacity})`;
    if (opacity >= 1) return colour;
    if (backgrounds.every((b) => contrastRatio(colour, b) >= AA_NORMAL_TEXT)) return colour;
  }
}
