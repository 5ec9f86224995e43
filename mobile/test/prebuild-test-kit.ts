/**
 * What `npx expo prebuild --platform android --no-install` writes for this app: the manifest,
 * the resources and the Gradle file a build receives (app.json only describes them). Prebuild
 * runs offline, in a few seconds, into a temporary copy of the project's config and assets; the
 * copy is removed when the test file is done.
 *
 *   const android = prebuildAndroid();       // in beforeAll
 *   android.read('app/src/main/AndroidManifest.xml')
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const MOBILE = path.join(__dirname, '..');

export interface PrebuiltAndroid {
  /** The text of a file under the generated android/ directory. */
  read(relative: string): string;
  exists(relative: string): boolean;
  remove(): void;
}

export function prebuildAndroid(): PrebuiltAndroid {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets']) {
    fs.cpSync(path.join(MOBILE, entry), path.join(dir, entry), { recursive: true });
  }
  // The packages and their config plugins, where this project has them.
  const modules = path.dirname(path.dirname(require.resolve('expo/package.json')));
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [path.join(modules, 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
    },
  );
  const android = path.join(dir, 'android');
  return {
    read: (relative) => fs.readFileSync(path.join(android, relative), 'utf8'),
    exists: (relative) => fs.existsSync(path.join(android, relative)),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
