import { createHash, randomBytes } from 'node:crypto';
import type { CheckedImportSettings } from '../../config';
import type { Format } from '../../catalogue/transfer';

/** A file a dry run checked, as its "Import now" applies it. */
export interface CheckedFile {
  content: string;
  format: Format;
  fileName: string;
}

interface Kept {
  session: string;
  file: CheckedFile;
  bytes: number;
  expires: number;
}

export type Taken = { file: CheckedFile } | { missing: 'expired' | 'gone' };

const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The files dry runs checked, kept in this process's memory for a while so "Import now" applies
 * the very file that was checked without the operator choosing it again. Each is bound to the
 * admin session that checked it and named by a random one-time token (the page's form holds the
 * token, never a path or a name); one per session (a new dry run replaces it), at most
 * `maxBytes` in all (the oldest go first), dropped when used, when it expires, or at the first
 * sweep after.
 */
export class CheckedImports {
  readonly #kept = new Map<string, Kept>();
  readonly #sweeper: NodeJS.Timeout;

  constructor(
    private readonly settings: CheckedImportSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.#sweeper = setInterval(() => this.sweep(), 60_000);
    this.#sweeper.unref();
  }

  /** The bytes kept now, all sessions together. */
  get bytes(): number {
    let total = 0;
    for (const kept of this.#kept.values()) total += kept.bytes;
    return total;
  }

  get size(): number {
    return this.#kept.size;
  }

  /** Keeps `file` for `session`; answers its token, or undefined when it is larger than the store. */
  keep(session: string, file: CheckedFile): string | undefined {
    this.sweep();
    for (const [key, kept] of this.#kept) if (kept.session === session) this.#kept.delete(key);
    const bytes = Buffer.byteLength(file.content) + Buffer.byteLength(file.fileName);
    if (bytes > this.settings.maxBytes) return undefined;
    // Oldest first: a Map keeps insertion order.
    let total = this.bytes;
    for (const [key, kept] of this.#kept) {
      if (total + bytes <= this.settings.maxBytes) break;
      this.#kept.delete(key);
      total -= kept.bytes;
    }
    const token = randomBytes(32).toString('base64url');
    this.#kept.set(hash(token), {
      session,
      file,
      bytes,
      expires: this.now() + this.settings.keepMs,
    });
    return token;
  }

  /**
   * The file kept under `token` for `session`, removed as it is handed out (a token works once).
   * Another session's token is not handed out, nor used up.
   */
  take(session: string, token: string): Taken {
    const key = hash(token);
    const kept = this.#kept.get(key);
    if (!kept || kept.session !== session) return { missing: 'gone' };
    this.#kept.delete(key);
    if (this.now() >= kept.expires) return { missing: 'expired' };
    return { file: kept.file };
  }

  /** Drops every expired file. */
  sweep(): void {
    const now = this.now();
    for (const [key, kept] of this.#kept) if (now >= kept.expires) this.#kept.delete(key);
  }

  close(): void {
    clearInterval(this.#sweeper);
    this.#kept.clear();
  }
}
