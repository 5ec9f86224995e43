import sharp, { type Metadata, type Sharp } from 'sharp';
import { DEFAULT_PICTURES, type PictureSettings } from '../config';

/**
 * Runs jobs in the order they come, at most `concurrency` at once; the rest wait their turn.
 * Counts what it ran, so its bound can be seen from outside.
 */
export class JobQueue {
  #active = 0;
  #peak = 0;
  #started = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(private concurrency: number) {}

  /** Jobs running now. */
  get active(): number {
    return this.#active;
  }
  /** Most jobs that ever ran at once. */
  get peak(): number {
    return this.#peak;
  }
  /** Jobs started since the queue was made. */
  get started(): number {
    return this.#started;
  }
  get waiting(): number {
    return this.#waiting.length;
  }

  setConcurrency(concurrency: number): void {
    this.concurrency = concurrency;
    this.#next();
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#active >= this.concurrency)
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#active += 1;
    this.#started += 1;
    this.#peak = Math.max(this.#peak, this.#active);
    try {
      return await job();
    } finally {
      this.#active -= 1;
      this.#next();
    }
  }

  #next(): void {
    while (this.#active < this.concurrency && this.#waiting.length > 0) {
      this.#active += 1;
      this.#waiting.shift()!();
    }
  }
}

let settings: PictureSettings = { ...DEFAULT_PICTURES };

/** The process's picture work: uploads decoded and re-encoded, stand-ins drawn. */
export const pictureJobs = new JobQueue(settings.concurrency);

/** Sets the bounds for this process (from its configuration, at start). */
export function configurePictures(next: PictureSettings): void {
  settings = { ...next };
  pictureJobs.setConcurrency(next.concurrency);
}

export function pictureSettings(): Readonly<PictureSettings> {
  return settings;
}

export type PictureFormat = 'png' | 'jpg' | 'webp';
const FORMATS: Record<string, PictureFormat> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

export type Inspected =
  | { format: PictureFormat; width: number; height: number }
  | { problem: 'unreadable' }
  | { problem: 'too-large'; message: string };

/**
 * Reads a picture's header only (format and size, nothing decoded) and says whether the server
 * may decode it: a PNG, JPEG or WebP picture within the side and pixel bounds.
 */
export async function inspectPicture(
  body: Buffer,
  bounds: Readonly<PictureSettings> = settings,
): Promise<Inspected> {
  let meta: Metadata;
  try {
    // No pixel limit here: this reads the header only, and the size is judged just below.
    meta = await sharp(body, { limitInputPixels: false }).metadata();
  } catch {
    return { problem: 'unreadable' };
  }
  const format = meta.format === undefined ? undefined : FORMATS[meta.format];
  const { width, height } = meta;
  if (format === undefined || !width || !height) return { problem: 'unreadable' };
  const size = `${width} × ${height} pixels`;
  if (width > bounds.maxSide || height > bounds.maxSide)
    return {
      problem: 'too-large',
      message: `The picture is ${size}; at most ${bounds.maxSide} pixels on a side are allowed.`,
    };
  if (width * height > bounds.maxPixels)
    return {
      problem: 'too-large',
      message: `The picture is ${size}; at most ${bounds.maxPixels.toLocaleString('en-US')} pixels are allowed.`,
    };
  return { format, width, height };
}

/** Opens a picture already inspected, for decoding, with the pixel bound as a last guard. */
export function openPicture(body: Buffer): Sharp {
  return sharp(body, { limitInputPixels: settings.maxPixels, failOn: 'warning' });
}

/** Renders an SVG drawing of the server's own to PNG, in turn with the other picture work. */
export function renderSvg(svg: string): Promise<Buffer> {
  return pictureJobs.run(() => sharp(Buffer.from(svg)).png({ compressionLevel: 8 }).toBuffer());
}
