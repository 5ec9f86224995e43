/**
 * The preload that keeps tools such as expo-doctor on the loopback: a request to any other host
 * fails at once as "offline" (no name looked up, nothing sent), a loopback one goes through.
 * Run in a plain Node process, the way the doctor step loads it.
 */
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const PRELOAD = path.join(__dirname, 'loopback-only-fetch.mjs');

function runWithPreload(script: string): string {
  return execFileSync(process.execPath, ['--import', PRELOAD, '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: '' },
  });
}

describe('the loopback-only preload', () => {
  it.each([
    [
      'fetch by name',
      "fetch('https://exp.host/x').catch((e) => console.log(e.message, e.cause.code))",
    ],
    [
      'fetch by address',
      "fetch('http://10.0.2.2/api').catch((e) => console.log(e.message, e.cause.code))",
    ],
    [
      'https by name',
      "require('https').get('https://api.expo.dev/v2').on('error', (e) => console.log('fetch failed', e.code))",
    ],
  ])('refuses %s as a network failure', (_name, script) => {
    expect(runWithPreload(script).trim()).toBe('fetch failed ENOTFOUND');
  });

  it('lets a loopback request through', () => {
    const out = runWithPreload(
      "const server = require('http').createServer((q, r) => r.end('answered'));" +
        "server.listen(0, '127.0.0.1', async () => {" +
        '  const reply = await fetch(`http://127.0.0.1:${server.address().port}/`);' +
        '  console.log(await reply.text());' +
        '  server.close();' +
        '});',
    );
    expect(out.trim()).toBe('answered');
  });
});
