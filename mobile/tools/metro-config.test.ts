/**
 * The app's Metro rules, run where Metro runs them: metro.config.js is loaded in a plain Node
 * process (Jest's module system cannot load Expo's Metro config) and its resolver asked about
 * one module at a time.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const { releaseApiUrlProblem } = require('./release-env-check');

const MOBILE = path.join(__dirname, '..');

type Answer = { filePath?: string; error?: string; upstream?: true };

/** What the resolver answers for `moduleName` imported from `origin` in a bundle. */
function resolve(moduleName: string, origin: string, platform: string, dev: boolean): Answer {
  const script = `
    const config = require(${JSON.stringify(path.join(MOBILE, 'metro.config.js'))});
    const context = {
      dev: ${dev},
      originModulePath: ${JSON.stringify(origin)},
      resolveRequest: () => ({ type: 'empty', upstream: true }),
    };
    let answer;
    try {
      const found = config.resolver.resolveRequest(context, ${JSON.stringify(moduleName)}, ${JSON.stringify(platform)});
      answer = { filePath: found.filePath, upstream: found.upstream };
    } catch (error) {
      answer = { error: String(error && error.message) };
    }
    process.stdout.write(JSON.stringify(answer));
  `;
  // The environment file the bundler reads is the project's own (no TELLVANE_ENV_FILE).
  const env = Object.fromEntries(
    Object.entries({ ...process.env, EXPO_NO_TELEMETRY: '1' }).filter(
      ([key]) => key !== 'TELLVANE_ENV_FILE',
    ),
  ) as NodeJS.ProcessEnv;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script], { cwd: MOBILE, env }).toString(),
  );
}

const ENTRY = path.join(MOBILE, 'src', 'main.ts');

describe('the environment module in a release bundle', () => {
  const text = fs.readFileSync(path.join(MOBILE, 'assets', '.env'), 'utf8');
  const problem = releaseApiUrlProblem(text, 'assets/.env');

  it('an Android production bundle stops with the check’s message when it finds a problem', () => {
    const answer = resolve('tellvane:env', ENTRY, 'android', false);
    if (problem === null) expect(answer.error).toBeUndefined();
    else expect(answer.error).toBe(problem);
  });

  it.each<[string, boolean]>([
    ['android', true],
    ['web', false],
  ])('a %s bundle with dev=%s resolves it', (platform, dev) => {
    expect(resolve('tellvane:env', ENTRY, platform, dev).filePath).toMatch(/env-text\.js$/);
  });
});

describe('the Material Symbols font', () => {
  // expo-router names expo-symbols as an optional peer only (SDK 58), so it is installed only
  // when an app adds it; then its Android default weight must resolve to the stand-in.
  let symbolsEntry: string | null = null;
  try {
    symbolsEntry = require.resolve('expo-symbols');
  } catch {
    symbolsEntry = null;
  }

  if (symbolsEntry === null) {
    it('is in no bundle: expo-symbols is not installed, and expo-router does not require it', () => {
      const router = require('expo-router/package.json');
      expect(router.dependencies?.['expo-symbols']).toBeUndefined();
      expect(router.peerDependenciesMeta?.['expo-symbols']?.optional).toBe(true);
    });
  } else {
    // The package's entry point is build/index.js, beside build/utils.js.
    const symbolsUtils = path.join(path.dirname(symbolsEntry), 'utils.js');

    it('is left out of Android bundles: expo-symbols’ default weight has a stand-in', () => {
      const answer = resolve('./android/weights/regular', symbolsUtils, 'android', false);
      expect(answer.filePath).toBe(path.join(MOBILE, 'tools', 'expo-symbols-no-font.js'));
      const standIn = require('./expo-symbols-no-font');
      expect(standIn.default).toEqual({ name: 'MaterialSymbols_400Regular', font: null });
    });

    it('the same import from anywhere else, or for another platform, is left alone', () => {
      const elsewhere = resolve('./android/weights/regular', ENTRY, 'android', false);
      const ios = resolve('./android/weights/regular', symbolsUtils, 'ios', false);
      for (const answer of [elsewhere, ios]) {
        expect(answer.filePath ?? '').not.toMatch(/expo-symbols-no-font/);
      }
    });
  }
});
