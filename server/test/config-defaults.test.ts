import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig, publicUrlSetting, serverRoot } from '../src/config';
import { loadLocalEnv } from '../src/local-env';

describe('PUBLIC_URL default', () => {
  const cases: [string, NodeJS.ProcessEnv, string][] = [
    ['nothing set', {}, 'http://localhost:8000'],
    ['PORT alone', { PORT: '18641' }, 'http://localhost:18641'],
    ['loopback HOST', { HOST: '127.0.0.1', PORT: '9000' }, 'http://localhost:9000'],
    ['localhost HOST', { HOST: 'localhost', PORT: '9001' }, 'http://localhost:9001'],
    ['every interface', { HOST: '0.0.0.0', PORT: '9002' }, 'http://localhost:9002'],
    ['a named address', { HOST: '192.0.2.7', PORT: '9003' }, 'http://192.0.2.7:9003'],
    ['an IPv6 address', { HOST: '2001:db8::7', PORT: '9004' }, 'http://[2001:db8::7]:9004'],
    [
      'PUBLIC_URL given',
      { PORT: '18641', PUBLIC_URL: 'https://tellvane.test/' },
      'https://tellvane.test',
    ],
  ];
  for (const [label, env, expected] of cases) {
    it(`${label}: ${expected}`, () => {
      assert.equal(publicUrlSetting(env), expected);
      assert.equal(loadConfig(env).publicUrl, expected);
    });
  }
});

describe('server/.env.local', () => {
  let dir: string;
  const keys = ['TELLVANE_TEST_FROM_FILE', 'TELLVANE_TEST_ALREADY_SET'];
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-local-env-'));
  });
  after(() => {
    for (const key of keys) delete process.env[key];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is read when it exists, and the environment wins over it', () => {
    const file = path.join(dir, '.env.local');
    fs.writeFileSync(
      file,
      '# settings\nTELLVANE_TEST_FROM_FILE=from-file\nTELLVANE_TEST_ALREADY_SET=from-file\n',
    );
    process.env['TELLVANE_TEST_ALREADY_SET'] = 'from-environment';
    assert.equal(loadLocalEnv(file), true);
    assert.equal(process.env['TELLVANE_TEST_FROM_FILE'], 'from-file');
    assert.equal(process.env['TELLVANE_TEST_ALREADY_SET'], 'from-environment');
  });

  it('is skipped when missing', () => {
    assert.equal(loadLocalEnv(path.join(dir, 'absent.env')), false);
  });
});

describe('start-up log of the server', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-start-log-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The server's output up to its "database: ..." line, which ends its start-up. */
  function startUpLog(name: string, admin: NodeJS.ProcessEnv): Promise<string> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: path.join(dir, `${name}.sqlite`),
      MEDIA_DIR: path.join(dir, `${name}-media`),
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      ...admin,
    };
    for (const key of ['ADMIN_EMAIL', 'ADMIN_PASSWORD', 'PUBLIC_URL']) {
      if (!(key in admin)) delete env[key];
    }
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('"msg":"database: ')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('error', reject);
      child.once('exit', () =>
        out.includes('"msg":"database: ') ? resolve(out) : reject(new Error(out)),
      );
    });
  }

  const cases: [string, NodeJS.ProcessEnv, boolean][] = [
    ['ADMIN_EMAIL alone', { ADMIN_EMAIL: 'owner@tellvane.test' }, true],
    [
      'ADMIN_EMAIL and ADMIN_PASSWORD',
      { ADMIN_EMAIL: 'owner@tellvane.test', ADMIN_PASSWORD: 'correct-horse-battery' },
      false,
    ],
    ['neither', {}, false],
  ];
  for (const [index, [label, admin, warned]] of cases.entries()) {
    it(`${label}: ${warned ? 'warns' : 'no warning'} that the panel stays locked`, async () => {
      const log = await startUpLog(`case-${index}`, admin);
      const warning = log
        .split('\n')
        .find((line) => line.includes('ADMIN_EMAIL is set without ADMIN_PASSWORD'));
      assert.equal(warning !== undefined, warned, log);
      if (warning) {
        assert.equal(JSON.parse(warning).level, 40);
        assert.match(warning, /npm run admin -w server -- create-admin owner@tellvane\.test/);
      }
      assert.match(log, /public URL: http:\/\/localhost:0;/);
    });
  }
});
