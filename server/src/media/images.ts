import { createHash } from 'node:crypto';
import { renderSvg } from './pictures';

type RGB = readonly [number, number, number];

/** Deterministic pseudo-random numbers from a text, so each picture is the same every time. */
function rng(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 1_000_000) / 1_000_000;
  };
}

function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Numbers in the drawing, short and without exponents. */
const n = (value: number) => String(Math.round(value * 100) / 100);
const rgb = (c: RGB) => `rgb(${c[0]},${c[1]},${c[2]})`;

/** A drawing made of a gradient and soft-edged ellipses, written as SVG and rendered by sharp. */
class Canvas {
  readonly #parts: string[] = [];
  #clips = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The whole picture, from `from` to `to` along `angle` (radians, y pointing down). */
  gradient(from: RGB, to: RGB, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    this.#parts.push(
      `<linearGradient id="bg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${n(dx * span)}" y2="${n(dy * span)}">` +
        `<stop offset="0" stop-color="${rgb(from)}"/><stop offset="1" stop-color="${rgb(to)}"/></linearGradient>`,
      `<rect width="${this.width}" height="${this.height}" fill="url(#bg)"/>`,
    );
  }

  /** A filled ellipse; `opacity` scales the whole shape, and nothing of it below `clipBelow` is drawn. */
  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    c: RGB,
    opacity = 1,
    clipBelow?: number,
  ): void {
    let clip = '';
    if (clipBelow !== undefined) {
      const id = `c${++this.#clips}`;
      this.#parts.push(
        `<clipPath id="${id}"><rect width="${this.width}" height="${n(clipBelow + 1)}"/></clipPath>`,
      );
      clip = ` clip-path="url(#${id})"`;
    }
    const alpha = opacity < 1 ? ` fill-opacity="${n(opacity)}"` : '';
    this.#parts.push(
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${rgb(c)}"${alpha}${clip}/>`,
    );
  }

  svg(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">${this.#parts.join('')}</svg>`;
  }

  encode(): Promise<Buffer> {
    return renderSvg(this.svg());
  }
}

const SKIN: RGB[] = [
  [255, 219, 180],
  [241, 194, 155],
  [224, 172, 125],
  [198, 134, 92],
  [161, 102, 64],
  [120, 76, 48],
];
const HAIR: RGB[] = [
  [44, 34, 30],
  [88, 56, 36],
  [150, 104, 62],
  [210, 170, 110],
  [60, 60, 66],
  [130, 40, 30],
];

/** A friendly head-and-shoulders figure on a soft gradient, square. */
export function portraitPng(seed: string, size = 256): Promise<Buffer> {
  const rand = rng(seed);
  const hue = rand() * 360;
  const canvas = new Canvas(size, size);
  canvas.gradient(hsl(hue, 0.55, 0.78), hsl((hue + 40) % 360, 0.6, 0.6), Math.PI / 3);
  const s = size / 256;
  const skin = SKIN[Math.floor(rand() * SKIN.length)]!;
  const hair = HAIR[Math.floor(rand() * HAIR.length)]!;
  const shirt = hsl((hue + 180 + rand() * 60) % 360, 0.45, 0.42);
  const longHair = rand() > 0.5;
  // Long hair falls behind the shoulders.
  if (longHair) canvas.ellipse(128 * s, 132 * s, 62 * s, 78 * s, hair);
  canvas.ellipse(128 * s, 262 * s, 104 * s, 86 * s, shirt);
  canvas.ellipse(128 * s, 170 * s, 20 * s, 26 * s, skin);
  canvas.ellipse(128 * s, 112 * s, 50 * s, 58 * s, skin);
  canvas.ellipse(128 * s, 86 * s, 54 * s, 40 * s, hair, 1, 84 * s);
  canvas.ellipse(110 * s, 114 * s, 5 * s, 6 * s, [40, 40, 48]);
  canvas.ellipse(146 * s, 114 * s, 5 * s, 6 * s, [40, 40, 48]);
  canvas.ellipse(128 * s, 140 * s, 14 * s, 5 * s, [190, 90, 90], 0.7);
  // A headset: band and microphone.
  canvas.ellipse(76 * s, 116 * s, 9 * s, 16 * s, [50, 50, 60]);
  canvas.ellipse(96 * s, 146 * s, 7 * s, 5 * s, [50, 50, 60]);
  return canvas.encode();
}

/** A wide gradient with soft light circles. */
export function coverPng(seed: string, width = 800, height = 400): Promise<Buffer> {
  const rand = rng(seed);
  const hue = rand() * 360;
  const canvas = new Canvas(width, height);
  canvas.gradient(hsl(hue, 0.65, 0.45), hsl((hue + 60) % 360, 0.7, 0.62), Math.PI / 6);
  for (let i = 0; i < 14; i++) {
    const r = (0.04 + rand() * 0.16) * height;
    canvas.ellipse(rand() * width, rand() * height, r, r, [255, 255, 255], 0.08 + rand() * 0.16);
  }
  return canvas.encode();
}

/** A gallery tile: gradient with a few shapes, like an abstract office scene. */
export function galleryPng(seed: string, width = 480, height = 320): Promise<Buffer> {
  const rand = rng(seed);
  const hue = rand() * 360;
  const canvas = new Canvas(width, height);
  canvas.gradient(hsl(hue, 0.4, 0.85), hsl((hue + 30) % 360, 0.5, 0.7), Math.PI / 2);
  for (let i = 0; i < 6; i++) {
    const rx = (0.05 + rand() * 0.12) * width;
    canvas.ellipse(
      rand() * width,
      height * (0.4 + rand() * 0.6),
      rx,
      rx * (0.5 + rand() * 0.5),
      hsl((hue + rand() * 120) % 360, 0.5, 0.5),
      0.55,
    );
  }
  return canvas.encode();
}

/** A short tone melody as 16-bit mono WAV, standing in for a recorded voice sample. */
export function voiceWav(seed: string, seconds = 3, rate = 8000): Buffer {
  const rand = rng(seed);
  const samples = seconds * rate;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  const notes = Array.from({ length: 6 }, () => 180 + rand() * 160);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const note = notes[Math.floor((t / seconds) * notes.length)] ?? 220;
    const envelope = Math.sin(Math.PI * (((t * notes.length) / seconds) % 1));
    const value = Math.sin(2 * Math.PI * note * t) * 0.3 * envelope;
    buffer.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return buffer;
}

export type DrawKind = 'portraits' | 'covers' | 'gallery' | 'voice' | 'avatar';
export interface DrawJob {
  kind: DrawKind;
  /** The file name without its extension: the seed of the drawing. */
  stem: string;
}

/** Draws the stand-in picture or sound a seeded record names. */
export async function drawMedia(job: DrawJob): Promise<Buffer> {
  switch (job.kind) {
    case 'portraits':
    case 'avatar':
      return portraitPng(`${job.kind}:${job.stem}`);
    case 'covers':
      return coverPng(`cover:${job.stem}`);
    case 'gallery':
      return galleryPng(`gallery:${job.stem}`);
    case 'voice':
      return voiceWav(`voice:${job.stem}`);
  }
}
