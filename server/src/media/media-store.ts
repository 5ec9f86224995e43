import { createHash } from 'node:crypto';
import { drawMedia, type DrawKind } from './images';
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

/** The drawing of a stand-in name ("portraits/x.png"): its kind and the stem it is drawn from. */
function drawing(key: string): { kind: DrawKind; stem: string } | undefined {
  const [kind, file] = key.split('/') as [MediaKind, string];
  if (HASHED_NAME.test(file)) return undefined;
  const extension = kind === 'voice' ? '.wav' : '.png';
  return file.endsWith(extension) ? { kind, stem: file.slice(0, -extension.length) } : undefined;
}

/**
 * What the database knows about media files: which paths records refer to, which names the
 * seed gave out (and so may be drawn), and which files were let go and when.
 */
export interface MediaLedger {
  /** Whether a stored record (hidden or not) refers to this "/media/…" path. */
  isReferenced(path: string): Promise<boolean>;
  /** Whether the seed gave out this path for a stand-in of its own. */
  isSeeded(path: string): Promise<boolean>;
  /** The seed's paths that some record still refers to. */
  seededInUse(): Promise<string[]>;
  /** Notes paths given out by the seed, before its records are stored. */
  recordSeeded(paths: readonly string[]): Promise<void>;
  /** Notes that these paths may have lost their last record at `at` (ISO time); a later note wins. */
  noteReleased(paths: readonly string[], at: string): Promise<void>;
  /** Up to `limit` paths noted as released at or before `cutoff`, oldest first. */
  releasedBefore(cutoff: string, limit: number): Promise<string[]>;
  /**
   * Settles one released path: if it is still noted at or before `cutoff` and no record refers
   * to it, runs `remove`. Noting the path again waits while this runs, so an upload of the same
   * file either comes first (and keeps the file) or finds it gone (and writes it again).
   */
  settle(path: string, cutoff: string, remove: () => Promise<void>): Promise<boolean>;
}

export interface MediaStoreOptions {
  /** A released file is removed at the first sweep this long after its release. */
  releaseGraceMs: number;
  now?: () => number;
}

/** Released paths looked at per round of a sweep. */
const SWEEP_BATCH = 200;

/**
 * The pictures and voice samples of the catalogue. Only files some stored record refers to are
 * served. The seed's stand-ins are drawn once each (ahead of time by `drawMissing`, or at the
 * first request) and kept in storage, and only for names the seed gave out; uploads are stored
 * under names made from their content. A file a record lets go is removed by a later sweep,
 * once no record has referred to it for the grace period.
 */
export class MediaStore {
  readonly #drawing = new Map<string, Promise<Buffer>>();
  readonly #now: () => number;
  readonly #graceMs: number;
  #closed = false;

  constructor(
    private readonly storage: MediaStorage,
    private readonly ledger: MediaLedger,
    options: MediaStoreOptions,
  ) {
    this.#now = options.now ?? Date.now;
    this.#graceMs = options.releaseGraceMs;
  }

  /** The app's home header picture for its visitor: not a record's, always there. */
  async avatar(): Promise<MediaFile> {
    const body = await this.#drawOnce('avatar/avatar.png', { kind: 'avatar', stem: 'avatar' });
    return { body, contentType: 'image/png', immutable: false };
  }

  async get(kind: string, file: string): Promise<MediaFile | undefined> {
    const stored = `/media/${kind}/${file}`;
    const key = mediaKey(stored);
    if (key === undefined || !(await this.ledger.isReferenced(stored))) return undefined;
    const contentType = CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)]!;
    const immutable = HASHED_NAME.test(file);
    const body = await this.storage.read(key);
    if (body) {
      const modified = (await this.storage.stat?.(key))?.modified;
      return { body, contentType, immutable, modified };
    }
    const job = drawing(key);
    // A name an import or an edit chose is never drawn: only the seed's own.
    if (!job || !(await this.ledger.isSeeded(stored))) return undefined;
    return { body: await this.#drawOnce(key, job), contentType, immutable };
  }

  /** Notes the names the seed gives its stand-ins: the only names ever drawn. */
  async recordSeeded(paths: readonly string[]): Promise<void> {
    await this.ledger.recordSeeded(paths.filter((p) => mediaKey(p) !== undefined));
  }

  /**
   * Stores an upload under its content's name and answers the path a record stores. Until a
   * record refers to it, the file counts as released now: one never stored is swept later.
   */
  async saveUpload(kind: MediaKind, body: Buffer, extension: string): Promise<string> {
    const key = `${kind}/${createHash('sha256').update(body).digest('hex').slice(0, 40)}.${extension}`;
    const stored = `/media/${key}`;
    // Noted before looking: a sweep removing this very file finishes first, and it is written again.
    await this.ledger.noteReleased([stored], this.#iso(0));
    if (!(await this.storage.has(key))) await this.storage.write(key, body);
    return stored;
  }

  /**
   * Notes that records let go of these paths. Nothing is removed now: another record may be
   * taking the same file at this moment; `sweep` removes it once the grace period is over.
   */
  async release(paths: readonly string[]): Promise<void> {
    const local = [...new Set(paths)].filter((p) => mediaKey(p) !== undefined);
    if (local.length > 0) await this.ledger.noteReleased(local, this.#iso(0));
  }

  /** Removes the released files no record has referred to for the grace period; answers how many. */
  async sweep(): Promise<number> {
    const cutoff = this.#iso(this.#graceMs);
    let removed = 0;
    for (;;) {
      const due = await this.ledger.releasedBefore(cutoff, SWEEP_BATCH);
      for (const stored of due) {
        const key = mediaKey(stored)!;
        if (await this.ledger.settle(stored, cutoff, () => this.storage.remove(key))) removed += 1;
      }
      if (due.length < SWEEP_BATCH) return removed;
    }
  }

  /**
   * Draws, one after another, the seed's stand-ins that records refer to and that are not
   * stored yet (of `paths` only, when given).
   */
  async drawMissing(paths?: readonly string[]): Promise<number> {
    const wanted = paths === undefined ? undefined : new Set(paths);
    let drawn = 0;
    for (const stored of await this.ledger.seededInUse()) {
      if (this.#closed) break;
      if (wanted && !wanted.has(stored)) continue;
      const key = mediaKey(stored);
      const job = key === undefined ? undefined : drawing(key);
      if (key === undefined || job === undefined || (await this.storage.has(key))) continue;
      await this.#drawOnce(key, job);
      drawn += 1;
    }
    return drawn;
  }

  #iso(ago: number): string {
    return new Date(this.#now() - ago).toISOString();
  }

  #drawOnce(key: string, job: { kind: DrawKind; stem: string }): Promise<Buffer> {
    const inFlight = this.#drawing.get(key);
    if (inFlight) return inFlight;
    const work = (async () => {
      const kept = await this.storage.read(key);
      if (kept) return kept;
      const body = await drawMedia(job);
      await this.storage.write(key, body);
      return body;
    })().finally(() => this.#drawing.delete(key));
    this.#drawing.set(key, work);
    return work;
  }

  /** Stops drawing ahead of time and waits for drawings in flight: nothing is written after. */
  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([...this.#drawing.values()]);
  }
}
