import type { MediaStorage } from './storage';

/** What a copy of every media file from one storage to another did. */
export interface MediaCopyReport {
  /** Files the target did not have. */
  copied: number;
  /** Files the target had with other bytes, now the source's. */
  replaced: number;
  /** Files the target already had, byte for byte. */
  unchanged: number;
  /** Bytes written (copied and replaced files). */
  bytes: number;
  /** Keys whose size in the target, read back after writing, is not the source's. */
  mismatched: Array<{ key: string; source: number; target: number | undefined }>;
}

/**
 * Copies every file of `from` into `to`, one at a time, and reads each one's size back from
 * `to`. A file `to` already holds with the same bytes is left as it is, so running it again
 * changes nothing; one with other bytes takes the source's. Nothing is removed from either side.
 */
export async function copyMedia(from: MediaStorage, to: MediaStorage): Promise<MediaCopyReport> {
  if (!from.keys || !to.stat) throw new Error('This storage cannot list or tell its files.');
  const report: MediaCopyReport = {
    copied: 0,
    replaced: 0,
    unchanged: 0,
    bytes: 0,
    mismatched: [],
  };
  for await (const key of from.keys()) {
    const body = await from.read(key);
    // Removed by a sweep since it was listed: nothing to copy.
    if (body === undefined) continue;
    const held = await to.read(key);
    if (held?.equals(body)) {
      report.unchanged += 1;
    } else {
      await to.write(key, body);
      report[held === undefined ? 'copied' : 'replaced'] += 1;
      report.bytes += body.length;
    }
    const target = (await to.stat(key))?.size;
    if (target !== body.length) report.mismatched.push({ key, source: body.length, target });
  }
  return report;
}
