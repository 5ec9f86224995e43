import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * A script's options, all taking a value, read strictly: an option it does not take, an option
 * without its value or a stray argument prints the problem and the usage to standard error and
 * ends the process with exit code 2 (before anything is opened); --help prints the usage and
 * ends it with 0. Answers the given options by name.
 */
export function readOptions(
  usage: string,
  names: readonly string[],
  args: string[] = process.argv.slice(2),
): Map<string, string> {
  const options: NonNullable<ParseArgsConfig['options']> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const name of names) options[name] = { type: 'string' };
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }));
  } catch (error) {
    usageError(error instanceof Error ? error.message : String(error), usage);
  }
  if (values['help'] === true) {
    console.log(usage);
    process.exit(0);
  }
  const given = new Map<string, string>();
  for (const name of names) {
    const value = values[name];
    if (value === '') usageError(`--${name} needs a value.`, usage);
    if (typeof value === 'string') given.set(name, value);
  }
  return given;
}

/** Prints `problem` and the usage to standard error and ends the process with exit code 2. */
export function usageError(problem: string, usage: string): never {
  console.error(`${problem}\n\n${usage}`);
  process.exit(2);
}
