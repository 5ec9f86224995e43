import fs from 'node:fs/promises';
import path from 'node:path';
import { coverPng, galleryPng, portraitPng, voiceWav } from './images';

export const MEDIA_KINDS = ['portraits', 'covers', 'gallery', 'voice'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];
export const MEDIA_FILE_PATTERN = '^[a-z0-9][a-z0-9-]{0,79}\\.(png|wav)$';

export interface MediaFile {
  body: Buffer;
  contentType: string;
}

function generate(kind: MediaKind | 'avatar', stem: string): Buffer {
  switch (kind) {
    case 'portraits':
    case 'avatar':
      return portraitPng(`${kind}:${stem}`);
    case 'covers':
      return coverPng(`cover:${stem}`);
    case 'gallery':
      return galleryPng(`gallery:${stem}`);
    case 'voice':
      return voiceWav(`voice:${stem}`);
  }
}

/**
 * Generated pictures and sounds, made the first time they are asked for and then kept in the
 * media folder, so each is drawn once.
 */
export class MediaStore {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  async get(kind: MediaKind | 'avatar', file: string): Promise<MediaFile | undefined> {
    if (!new RegExp(MEDIA_FILE_PATTERN).test(file)) return undefined;
    const extension = path.extname(file);
    const expected = kind === 'voice' ? '.wav' : '.png';
    if (extension !== expected) return undefined;
    const stem = file.slice(0, -extension.length);
    const target = path.join(this.dir, kind, file);
    const body = await this.load(target, () => generate(kind, stem));
    return { body, contentType: kind === 'voice' ? 'audio/wav' : 'image/png' };
  }

  private load(target: string, make: () => Buffer): Promise<Buffer> {
    const inFlight = this.pending.get(target);
    if (inFlight) return inFlight;
    const job = (async () => {
      try {
        return await fs.readFile(target);
      } catch {
        const body = make();
        await fs.mkdir(path.dirname(target), { recursive: true });
        const temp = `${target}.${process.pid}.tmp`;
        await fs.writeFile(temp, body);
        await fs.rename(temp, target);
        return body;
      }
    })().finally(() => this.pending.delete(target));
    this.pending.set(target, job);
    return job;
  }
}
