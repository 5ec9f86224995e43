import { createHash } from 'node:crypto';
import { Drawer } from './drawer';
import type { DrawKind } from './images';
import type { MediaStorage } from './storage';

export const MEDIA_KINDS = ['portraits', 'covers', 'gallery', 'voice'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];
export const MEDIA_FILE_PATTERN = '^[a-z0-9][a-z0-9-]{0,79}\\.(png|jpg|webp|wav|mp3|m4a)$';
const MEDIA_FILE = new RegExp(MEDIA_FILE_PATTERN);

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};
const IMAGE_EXTENSIONS = ['png', 'jpg', 'webp'];
const SOUND_EXTENSIONS = ['wav', 'mp3', 'm4a'];

/** Uploaded files are named by the SHA-256 of their bytes (first 40 hex digits). */
const HASHED_NAME = /^[0-9a-f]{40}\.[a-z0-9]+$/;

export interface MediaFile {
  body: Buffer;
  contentType: string;
  /** Named by its content: the same name never means other bytes, so it may be kept for good. */
  immutable: boolean;
  /** When the stored file was written, if storage can tell (Last-Modified). */
  modified?: Date;
}

/** "/media/portraits/x.png" → "portraits/x.png"; undefined for anything else. */
export function mediaKey(stored: string): string | undefined {
  const match = /^\/media\/([a-z]+)\/([^/]+)$/.exec(stored);
  if (!match) return undefined;
  const [, kind, file] = match;
  if (!(MEDIA_KINDS as readonly string[]).includes(kind!) || !MEDIA_FILE.test(file!))
    return undefined;
  const extension = file!.slice(file!.lastIndexOf('.') + 1);
  const allowed = kind === 'voice' ? SOUND_EXTENSIONS : IMAGE_EXTENSIONS;
  return allowed.includes(extension) ? `${kind}/${file}` : undefined;
}

/** A name the seed gives (not a content hash) whose stand-in the server can draw. */
function drawable(key: string): { kind: DrawKind; stem: string } | undefined {
  const [kind, file] = key.split('/') as [MediaKind, string];
  if (HASHED_NAME.test(file)) return undefined;
  const extension = kind === 'voice' ? '.wav' : '.png';
  return file.endsWith(extension) ? { kind, stem: file.slice(0, -extension.length) } : undefined;
}

/**
 * The pictures and voice samples of the catalogue. Only files some stored record refers to are
 * served; the seed's stand-ins are drawn once each on a worker thread (ahead of time by
 * `drawMissing`, or at the first request) and kept in storage; uploads are stored under names
 * made from their content.
 */
export class MediaStore {
  readonly #drawer = new Drawer();
  readonly #drawing = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly storage: MediaStorage,
    /** Whether a stored record refers to this "/media/…" path. */
    private readonly isReferenced: (stored: string) => Promise<boolean>,
  ) {}

  /** The app's home header picture for its visitor: not a record's, always there. */
  async avatar(): Promise<MediaFile> {
    const body = await this.#drawOnce('avatar/avatar.png', { kind: 'avatar', stem: 'avatar' });
    return { body, contentType: 'image/png', immutable: false };
  }

  async get(kind: string, file: string): Promise<MediaFile | undefined> {
    const stored = `/media/${kind}/${file}`;
    const key = mediaKey(stored);
    if (key === undefined || !(await this.isReferenced(stored))) return undefined;
    const contentType = CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)]!;
    const immutable = HASHED_NAME.test(file);
    const body = await this.storage.read(key);
    if (body) {
      const modified = (await this.storage.stat?.(key))?.modified;
      return { body, contentType, immutable, modified };
    }
    const job = drawable(key);
    if (!job) return undefined;
    return { body: await this.#drawOnce(key, job), contentType, immutable };
  }

  /** Stores an upload under its content's name and answers the path a record stores. */
  async saveUpload(kind: MediaKind, body: Buffer, extension: string): Promise<string> {
    const key = `${kind}/${createHash('sha256').update(body).digest('hex').slice(0, 40)}.${extension}`;
    if (!(await this.storage.has(key))) await this.storage.write(key, body);
    return `/media/${key}`;
  }

  /** Removes the files of these paths that no stored record refers to any more. */
  async release(paths: readonly string[]): Promise<void> {
    for (const stored of new Set(paths)) {
      const key = mediaKey(stored);
      if (key !== undefined && !(await this.isReferenced(stored))) await this.storage.remove(key);
    }
  }

  /** Draws, one after another, the stand-ins of these paths that are not stored yet. */
  async drawMissing(paths: readonly string[]): Promise<number> {
    let drawn = 0;
    for (const stored of paths) {
      const key = mediaKey(stored);
      const job = key === undefined ? undefined : drawable(key);
      if (key === undefined || job === undefined || (await this.storage.has(key))) continue;
      await this.#drawOnce(key, job);
      drawn += 1;
    }
    return drawn;
  }

  #drawOnce(key: string, job: { kind: DrawKind; stem: string }): Promise<Buffer> {
    const inFlight = this.#drawing.get(key);
    if (inFlight) return inFlight;
    const work = (async () => {
      const kept = await this.storage.read(key);
      if (kept) return kept;
      const body = await this.#drawer.draw(job);
      await this.storage.write(key, body);
      return body;
    })().finally(() => this.#drawing.delete(key));
    this.#drawing.set(key, work);
    return work;
  }

  async close(): Promise<void> {
    await this.#drawer.close();
  }
}
