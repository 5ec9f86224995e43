import fs from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import {
  BackupRefusedError,
  isMemberName,
  MANIFEST_MEMBER,
  parseManifest,
  sumOfFile,
  type BackupManifest,
} from './manifest';

/**
 * Writes the gzipped tar archive `file` of `members` (paths relative to `dir`, the manifest
 * first). It is written under a temporary name beside `file` and renamed at the end, so an
 * interrupted backup never leaves something that looks like a finished archive.
 */
export async function packArchive(dir: string, members: string[], file: string): Promise<void> {
  const partial = `${file}.partial-${process.pid}`;
  try {
    await tar.create({ gzip: true, file: partial, cwd: dir, portable: true, noDirRecurse: true }, [
      MANIFEST_MEMBER,
      ...members,
    ]);
    await fs.rename(partial, file);
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
}

/** Every file below `dir`, as paths relative to it with "/" between folders. */
async function filesBelow(dir: string): Promise<string[]> {
  const found = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return found
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

/**
 * Unpacks `file` into the empty folder `dir` and checks it against its manifest: only the
 * members a backup writes (no links, devices or paths outside), each listed member there with
 * its size and SHA-256, nothing unlisted. Answers the manifest; throws BackupRefusedError
 * with the reason otherwise.
 */
export async function unpackArchive(file: string, dir: string): Promise<BackupManifest> {
  try {
    const info = await fs.stat(file);
    if (!info.isFile()) throw new BackupRefusedError(`${file} is not a file.`);
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    throw new BackupRefusedError(`There is no backup archive at ${file}.`);
  }
  const refused: string[] = [];
  try {
    await tar.extract({
      file,
      cwd: dir,
      strict: true,
      preserveOwner: false,
      filter: (name, entry) => {
        const type = 'type' in entry ? entry.type : entry.isFile() ? 'File' : 'Other';
        const clean = name.replace(/^\.\//, '');
        if (type === 'Directory' && isFolderOfMembers(clean)) return true;
        if (type === 'File' && isMemberName(clean)) return true;
        refused.push(clean);
        return false;
      },
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupRefusedError(`${file} is not a readable backup archive (${reason}).`);
  }
  if (refused.length > 0)
    throw new BackupRefusedError(
      `The archive holds ${refused.length === 1 ? 'a member' : 'members'} a backup never writes: ${refused.slice(0, 5).join(', ')}.`,
    );
  let text: string;
  try {
    text = await fs.readFile(path.join(dir, MANIFEST_MEMBER), 'utf8');
  } catch {
    throw new BackupRefusedError(`${file} is not a Tellvane backup archive (it has no manifest).`);
  }
  const manifest = parseManifest(text);
  const present = new Set(await filesBelow(dir));
  present.delete(MANIFEST_MEMBER);
  for (const [name, expected] of Object.entries(manifest.members)) {
    if (!present.delete(name))
      throw new BackupRefusedError(`The archive is incomplete: ${name} is missing.`);
    const actual = await sumOfFile(path.join(dir, name));
    if (actual.sha256 !== expected.sha256 || actual.size !== expected.size)
      throw new BackupRefusedError(
        `The checksum of ${name} does not match the manifest: the archive is damaged or was changed.`,
      );
  }
  if (present.size > 0)
    throw new BackupRefusedError(
      `The archive holds files its manifest does not list: ${[...present].slice(0, 5).join(', ')}.`,
    );
  return manifest;
}

/** "media", "media/portraits" and the like: the folders media members sit in. */
function isFolderOfMembers(name: string): boolean {
  const trimmed = name.replace(/\/$/, '');
  return trimmed === 'media' || /^media\/[a-z]+$/.test(trimmed);
}
