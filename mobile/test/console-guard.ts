/**
 * Keeps what the code under test writes with console.error and console.warn, so that test/setup.ts
 * can fail the test that wrote it. A test that expects such output spies on the console itself:
 * its spy is called instead, and nothing is kept.
 */
import { format } from 'util';

const written: string[] = [];

/** Replaces console.error and console.warn with recorders; done once per test file. */
export function installConsoleGuard(): void {
  for (const level of ['error', 'warn'] as const) {
    console[level] = (...args: unknown[]) => {
      // Where it was written from, past this wrapper: the first frames of the caller.
      const from = (new Error().stack ?? '').split('\n').slice(2, 8).join('\n');
      written.push(`console.${level}: ${format(...args)}\n${from}`);
    };
  }
}

/** What was written since the last call, each entry with its first stack frames. */
export function takeConsoleWrites(): string[] {
  return written.splice(0);
}
