import fs from 'node:fs/promises';
import path from 'node:path';

/** What storage knows about a stored file without reading it. */
export interface StoredFileInfo {
  size: number;
  /** When the file was last written. */
  modified: Date;
}

/**
 * Where media files live, by key ("portraits/3f9c….webp"). Two are kept: the folder below
 * (MEDIA_STORE=folder) and a table of the database (DatabaseStorage, MEDIA_STORE=database). An
 * object store can take their place by implementing these four calls (and `stat`, optional, for
 * the Last-Modified of replies; `keys`, optional, for copying between stores).
 */
export interface MediaStorage {
  read(key: string): Promise<Buffer | undefined>;
  /** The size and time of writing of the key's file, or undefined when it is not there. */
  stat?(key: string): Promise<StoredFileInfo | undefined>;
  has(key: string): Promise<boolean>;
  /** Stores the whole body at once: a reader sees the old file or the new one, never a part. */
  write(key: string, body: Buffer): Promise<void>;
  /** Removes the key; a key that is not there is not an error. */
  remove(key: string): Promise<void>;
  /** Every key stored, in no promised order (the CLI's media-copy reads them). */
  keys?(): AsyncIterable<string>;
}

/** A key is one folder and one file name of plain characters: nothing can climb out of the root. */
export const MEDIA_KEY = /^[a-z]+\/[a-z0-9][a-z0-9-]{0,79}\.[a-z0-9]{2,4}$/;

export class FolderStorage implements MediaStorage {
  #temp = 0;

  constructor(private readonly root: string) {}

  #file(key: string): string {
    if (!MEDIA_KEY.test(key)) throw new Error(`Not a media key: ${JSON.stringify(key)}`);
    return path.join(this.root, key);
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.#file(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<StoredFileInfo | undefined> {
    try {
      const info = await fs.stat(this.#file(key));
      return { size: info.size, modified: info.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await fs.access(this.#file(key));
      return true;
    } catch {
      return false;
    }
  }

  async write(key: string, body: Buffer): Promise<void> {
    const target = this.#file(key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.${++this.#temp}.tmp`;
    await fs.writeFile(temp, body);
    await fs.rename(temp, target);
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.#file(key), { force: true });
  }

  /** The files of the folder that are media keys (a write's temporary file is not one). */
  async *keys(): AsyncIterable<string> {
    for (const folder of await entries(this.root)) {
      if (!folder.isDirectory()) continue;
      for (const file of await entries(path.join(this.root, folder.name))) {
        const key = `${folder.name}/${file.name}`;
        if (file.isFile() && MEDIA_KEY.test(key)) yield key;
      }
    }
  }
}

/** A folder's entries, sorted by name; none when it is not there. */
async function entries(folder: string) {
  try {
    const found = await fs.readdir(folder, { withFileTypes: true });
    return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
