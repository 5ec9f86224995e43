/** An sRGB colour with four 8-bit channels, packed as 0xAARRGGBB. */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    // Keep the low 32 bits as an unsigned value whatever was passed in.
    this.argb = argb >>> 0;
    Object.freeze(this);
  }

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  /** Alpha as 0..1, rounded to three places: enough to tell all 256 levels apart. */
  get opacity(): number {
    return Math.round((this.alpha / 255) * 1000) / 1000;
  }

  /** "rgba(r, g, b, a)": understood by React Native on every platform and by the web. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${this.opacity})`;
  }

  /** "#rrggbbaa", exact in every channel. */
  toHex(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}${hex(this.alpha)}`;
  }

  /** The same colour with another alpha (0..255). */
  withAlpha(alpha: number): Color {
    return new Color(((alpha & 0xff) << 24) | (this.argb & 0xffffff));
  }

  equals(other: Color): boolean {
    return this.argb === other.argb;
  }
}

/** What an unreadable colour text turns into: the default primary blue, opaque. */
export const FALLBACK_ARGB = 0xff2563eb;

const HEX_DIGITS = /^[0-9A-Fa-f]+$/;
const LIMIT_64_BITS = 1n << 64n;

/**
 * Reads a brand colour text. Six digits (with or without one "#") get an opaque alpha; eight
 * carry their own; any other length is read as it is, so "#abc" is a transparent 0x00000ABC.
 * Only the first "#" is dropped, wherever it stands. Texts that are not hex numbers, or whose
 * value does not fit in 64 bits, give the default primary blue. BigInt keeps long texts exact,
 * where a double would silently round them.
 */
export function hexToColor(text: string): Color {
  const prefix = text.length === 6 || text.length === 7 ? 'ff' : '';
  const digits = prefix + text.replace('#', '');
  if (!HEX_DIGITS.test(digits)) return new Color(FALLBACK_ARGB);
  const value = BigInt('0x' + digits);
  if (value >= LIMIT_64_BITS) return new Color(FALLBACK_ARGB);
  return new Color(Number(value & 0xffffffffn));
}

/** "#rrggbb", "#rrggbbaa" or "rgb(a)(…)" with its alpha multiplied by `factor`. */
export function fadeCssColor(css: string, factor: number): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round(alpha * factor * 1000) / 1000})`;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    css,
  );
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
    return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${Math.round(alpha * factor * 1000) / 1000})`;
  }
  return css;
}
