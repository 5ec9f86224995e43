/**
 * The process-wide environment map, filled once from the environment file that ships in the
 * app's assets before the root is shown, and never changed afterwards.
 */

export class EnvironmentFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvironmentFileError';
  }
}

let environment: ReadonlyMap<string, string> | null = null;

/**
 * Parses "KEY=value" lines. Blank lines and lines starting with "#" are skipped; the value is
 * everything after the first "="; white space around key and value is dropped, and one pair of
 * matching surrounding quotes is removed from the value.
 */
export function parseEnvironment(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
    entries.set(key, value);
  }
  return entries;
}

/**
 * Fills the environment map from the file's text. `null` means the file is not in the app
 * package; an empty text means it is there but empty. Both stop start-up.
 */
export function loadEnvironment(fileText: string | null, fileName = 'assets/.env'): void {
  if (fileText === null) {
    throw new EnvironmentFileError(`Environment file not found: ${fileName}`);
  }
  if (fileText.length === 0) {
    throw new EnvironmentFileError(`Environment file is empty: ${fileName}`);
  }
  environment = parseEnvironment(fileText);
}

/** The text stored under `key`, or undefined when the file has no such entry. */
export function env(key: string): string | undefined {
  return environment?.get(key);
}

/** Test hook: forget the loaded map. */
export function resetEnvironmentForTests(): void {
  environment = null;
}
