import envText from 'tellvane:env';

import { loadEnvironment } from './core/config/environment';

export { backgroundMessageHandler } from './core/push/background-message-handler';

/**
 * Start-up: load the environment file, then show the root. A missing or empty file stops here
 * with a console error, and the root is never registered, so no first screen appears.
 */
export function main(): boolean {
  try {
    loadEnvironment(envText as string | null);
  } catch (error) {
    console.error(`Tellvane cannot start: ${(error as Error).message}`);
    return false;
  }
  // The router's entry registers the root component; it must run only after the map is filled,
  // so it is loaded here rather than imported at the top.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
  return true;
}
