import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from './config';

/** The settings file of a checkout: server/.env.local (ignored by git). */
export const LOCAL_ENV_FILE = path.join(serverRoot, '.env.local');

/**
 * Reads `file` (KEY=value lines) into the environment when it exists; a variable the
 * environment already has keeps its value. Returns whether the file was read.
 */
export function loadLocalEnv(file: string = LOCAL_ENV_FILE): boolean {
  if (!fs.existsSync(file)) return false;
  process.loadEnvFile(file);
  return true;
}
