import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig, publicUrlSetting } from '../src/config';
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
