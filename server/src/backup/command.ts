import type { Config } from '../config';
import { printable } from '../cli';
import { BackupError, createBackup, type BackupSettings } from './backup';
import { BackupRefusedError } from './manifest';
import { ToolError } from './postgres-tools';
import { restoreBackup } from './restore';

export const BACKUP_USAGE = `  backup <file.tar.gz>           write the database (a consistent copy, taken while the
                                 server runs) and the MEDIA_DIR media into one archive,
                                 with a manifest of row counts and checksums
  restore <file.tar.gz>          STOP THE SERVER FIRST. Check the archive (checksums, a
                                 schema this version knows), restore it beside the live
                                 database, migrate it forward, then switch it in; what it
                                 replaces is kept under a "before-restore" name`;

const settingsOf = (config: Config): BackupSettings => ({
  sqlitePath: config.sqlitePath,
  databaseUrl: config.databaseUrl,
  mediaDir: config.mediaDir,
  mediaStore: config.mediaStore,
});

const rows = (tables: Record<string, number>) =>
  Object.values(tables).reduce((sum, n) => sum + n, 0);

/**
 * The backup and restore commands. They open the database themselves (a backup must not
 * migrate the live database, a restore must not open it at all), so they run before the CLI's
 * usual start-up. Answers the exit code: 0 done, 1 refused or failed (the message says why).
 */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  file: string | undefined,
  config: Config,
  out: (line: string) => void,
): Promise<number> {
  if (file === undefined || file.trim() === '') {
    out(`Usage: ${command} <file.tar.gz>`);
    return 1;
  }
  try {
    if (command === 'backup') {
      const { manifest, missingMedia } = await createBackup(settingsOf(config), file);
      const media = Object.keys(manifest.members).length - 1;
      out(
        `Backed up to ${printable(file)}: ${Object.keys(manifest.tables).length} tables, ${rows(manifest.tables)} rows, ` +
          (manifest.mediaStore === 'folder'
            ? `${media} media file${media === 1 ? '' : 's'}`
            : 'media inside the database') +
          `; schema at ${manifest.schema.latest ?? 'no migration'}.`,
      );
      if (missingMedia.length > 0)
        out(
          `${missingMedia.length} media file${missingMedia.length === 1 ? '' : 's'} the database names ${missingMedia.length === 1 ? 'was' : 'were'} not in MEDIA_DIR, so not copied.`,
        );
      return 0;
    }
    const { manifest, migrated, kept } = await restoreBackup(settingsOf(config), file);
    out(
      `Restored ${printable(file)} (made ${manifest.createdAt}): ${rows(manifest.tables)} rows` +
        (manifest.mediaStore === 'folder'
          ? `, ${Object.keys(manifest.members).length - 1} media files.`
          : '.'),
    );
    if (migrated.length > 0) out(`Migrated forward: ${migrated.join(', ')}.`);
    for (const place of kept) out(`The replaced data is kept as ${printable(place)}.`);
    return 0;
  } catch (error) {
    if (
      error instanceof BackupRefusedError ||
      error instanceof BackupError ||
      error instanceof ToolError
    ) {
      const [first = '', ...more] = error.message.split('\n');
      out(`${command === 'backup' ? 'Backup' : 'Restore'} refused: ${printable(first)}`);
      for (const line of more) out(`  ${printable(line)}`);
      if (command === 'restore') out('Nothing was changed.');
      return 1;
    }
    throw error;
  }
}
