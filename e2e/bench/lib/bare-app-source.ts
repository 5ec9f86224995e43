/**
 * Where the bare Expo app of the cold-start section comes from, and what the section says when
 * it is not there. The bare app (one screen on the product's stack, nothing of the product) is
 * not part of this repository: it lives in the development workspace's shared folder, beside the
 * checkout (`../shared/bare-stack-app`), or wherever BENCH_BARE_APP names. A clone made anywhere
 * else has no such folder; the section then measures the app and the plain page only, and says
 * that the floor row was skipped, why, and where to get the folder.
 */
import fs from 'node:fs';
import path from 'node:path';

export type BareAppSource =
  { found: true; dir: string } | { found: false; dir: string; reason: string; remedy: string };

/** The folder the section looks in when BENCH_BARE_APP is not set. */
export function defaultBareAppDir(repoRoot: string): string {
  return path.resolve(repoRoot, '..', 'shared', 'bare-stack-app');
}

/**
 * The bare app's source folder (BENCH_BARE_APP, else `../shared/bare-stack-app` beside the
 * checkout at `repoRoot`), or why it cannot be used and how to provide it. Only reads the file
 * system; nothing is copied or installed here.
 */
export function locateBareApp(
  repoRoot: string,
  env: Record<string, string | undefined> = process.env,
): BareAppSource {
  const named = env['BENCH_BARE_APP'];
  const dir = named ? path.resolve(named) : defaultBareAppDir(repoRoot);
  const remedy =
    `copy the development workspace's shared/bare-stack-app folder (it sits beside the main ` +
    `checkout there) to ${defaultBareAppDir(repoRoot)}, or set BENCH_BARE_APP=/path/to/a/copy`;
  const where = named ? `BENCH_BARE_APP names ${dir}` : `${dir} (beside the checkout)`;
  if (!fs.existsSync(dir)) {
    return {
      found: false,
      dir,
      reason: named
        ? `${where}, which does not exist`
        : `${where} is not there: a clone outside the development workspace has no ../shared folder`,
      remedy,
    };
  }
  if (!fs.statSync(dir).isDirectory()) {
    return { found: false, dir, reason: `${where}, which is not a folder`, remedy };
  }
  if (!fs.existsSync(path.join(dir, 'package.json'))) {
    return {
      found: false,
      dir,
      reason: `${where}, which has no package.json (not the bare Expo app)`,
      remedy,
    };
  }
  return { found: true, dir };
}

/** The line the cold-start section prints and keeps in its notes when the floor row is skipped. */
export function bareAppSkippedNote(source: Extract<BareAppSource, { found: false }>): string {
  return (
    `The bare Expo app row (the framework's floor) was skipped, and with it the "against the bare ` +
    `Expo app" ratios: ${source.reason}. To measure it, ${source.remedy}.`
  );
}
