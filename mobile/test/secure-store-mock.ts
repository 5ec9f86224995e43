/**
 * An in-memory stand-in for expo-secure-store, whose native module does not exist under Jest.
 * Entries live for the test file; `__reset()` empties them, `__entries()` shows what is stored.
 */
const entries = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return entries.has(key) ? (entries.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

export function __reset(): void {
  entries.clear();
}

export function __entries(): ReadonlyMap<string, string> {
  return entries;
}
