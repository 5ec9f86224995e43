/**
 * A production bundle of the native app stops at build time, with a message saying what to set,
 * when its environment file gives the backend no https:// address; development and web bundles
 * are left as they are. Metro runs the check when it resolves "tellvane:env".
 */
const { checkReleaseEnvironment, releaseApiUrlProblem } = require('./release-env-check');

const FILE = 'assets/.env';

describe('the release check of the backend address', () => {
  it.each<[string, string | null, RegExp | null]>([
    ['an https address', 'API_BASE_URL=https://api.tellvane.example/api\n', null],
    [
      'a quoted https address after a comment',
      '# prod\nAPI_BASE_URL="https://a.example/api"',
      null,
    ],
    ['the local http backend', 'API_BASE_URL=http://localhost:8000/api\n', /refuse plain HTTP/],
    ['an upper-case HTTP address', 'API_BASE_URL=HTTP://a.example/api', /refuse plain HTTP/],
    ['no API_BASE_URL (the app would use http://10.0.2.2)', 'OTHER=1\n', /has no API_BASE_URL/],
    ['an empty API_BASE_URL', 'API_BASE_URL=\n', /has no API_BASE_URL/],
    ['no file at all', null, /does not exist/],
    ['no URL', 'API_BASE_URL=api.example.com', /not a URL/],
  ])('%s', (_name, text, problem) => {
    const message = releaseApiUrlProblem(text, FILE);
    if (problem === null) {
      expect(message).toBeNull();
      return;
    }
    expect(message).toMatch(problem);
    // It says what to do, and where.
    expect(message).toContain('assets/.env');
    expect(message).toContain('API_BASE_URL=https://');
  });

  it.each<[string, boolean, boolean]>([
    ['android', false, true],
    ['ios', false, true],
    ['android', true, false],
    ['web', false, false],
  ])('a %s bundle with dev=%s is checked: %s', (platform, dev, checked) => {
    const run = () =>
      checkReleaseEnvironment({
        platform,
        dev,
        envText: 'API_BASE_URL=http://localhost:8000/api',
        fileName: FILE,
      });
    if (checked) expect(run).toThrow(/release builds refuse plain HTTP/);
    else expect(run).not.toThrow();
  });

  it('metro.config.js asks the check when it resolves the environment module', () => {
    const source = require('fs').readFileSync(
      require('path').join(__dirname, '..', 'metro.config.js'),
      'utf8',
    );
    expect(source).toMatch(/checkReleaseEnvironment\(\{\s*platform,\s*dev: context\.dev/);
  });
});
