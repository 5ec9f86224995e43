import { execFileSync } from 'child_process';
import net from 'net';
import path from 'path';
import { PassThrough } from 'stream';

const {
  startPlan,
  lanAddress,
  metroPort,
  prefixLines,
  appEnvFor,
  busyPorts,
} = require('./dev-start');
const { backendLogFormatter } = require('./backend-log');

const LOCAL_ENV = 'API_BASE_URL=http://localhost:8000/api\n';

type Plan = {
  ports: { name: string; port: number; host: string; change: string }[];
  server: { env: Record<string, string | undefined> };
  expo: { args: string[]; env: Record<string, string | undefined> };
  envFile: { path: string; text: string } | null;
  notes: string[];
};

const plan = (
  argv: string[],
  env: Record<string, string> = {},
  address: string | null = '192.0.2.7',
  appEnv: string | null = LOCAL_ENV,
): Plan => startPlan(argv, env, address, appEnv);

describe('npm start', () => {
  it('keeps the backend and the bundler on the loopback by default', () => {
    const p = plan([]);
    expect(p.expo.args).toEqual(['start', '--localhost']);
    // The backend's own default (127.0.0.1) applies: no host is forced.
    expect(p.server.env.HOST).toBeUndefined();
    expect(p.envFile).toBeNull();
    expect(p.expo.env.EXPO_NO_TELEMETRY).toBe('1');
    expect(p.expo.env.TELLVANE_ENV_FILE).toBeUndefined();
  });

  it('prints the web address, the emulator key and the adb reverse ports', () => {
    const text = plan(
      ['--port', '8082'],
      { PORT: '9000' },
      null,
      'API_BASE_URL=http://localhost:9000/api\n',
    ).notes.join('\n');
    expect(text).toContain('http://localhost:8082 (press w');
    expect(text).toContain('http://127.0.0.1:9000 (admin panel http://127.0.0.1:9000/admin)');
    expect(text).toContain('press a');
    expect(text).toContain('adb reverse tcp:8082 tcp:8082 && adb reverse tcp:9000 tcp:9000');
  });

  it('passes other flags to expo start', () => {
    expect(plan(['--clear', '--port=8090']).expo.args).toEqual([
      'start',
      '--localhost',
      '--clear',
      '--port=8090',
    ]);
  });

  it('with --lan opens both servers to the network and points the bundle at this machine', () => {
    const p = plan(['--lan']);
    expect(p.expo.args).toEqual(['start', '--lan']);
    expect(p.server.env.HOST).toBe('0.0.0.0');
    expect(p.server.env.PUBLIC_URL).toBe('http://192.0.2.7:8000');
    expect(p.envFile?.text).toBe('API_BASE_URL=http://192.0.2.7:8000/api\n');
    expect(p.envFile?.path).toMatch(/tools[\\/]generated[\\/]lan\.env$/);
    expect(p.expo.env.TELLVANE_ENV_FILE).toBe(p.envFile?.path);
  });

  it('with --lan keeps what the environment already chose', () => {
    const p = plan(
      ['--lan'],
      { HOST: '192.0.2.7', PUBLIC_URL: 'http://tellvane.test:8000', TELLVANE_ENV_FILE: '/x/.env' },
      null,
    );
    expect(p.server.env.HOST).toBe('192.0.2.7');
    expect(p.server.env.PUBLIC_URL).toBe('http://tellvane.test:8000');
    expect(p.envFile).toBeNull();
    expect(p.expo.env.TELLVANE_ENV_FILE).toBe('/x/.env');
  });

  it.each([
    [['--lan'], {}, null, /no network address/],
    [['--tunnel'], {}, '192.0.2.7', /--lan/],
    [['--host', 'lan'], {}, '192.0.2.7', /--lan/],
  ])('refuses %j', (argv, env, address, message) => {
    expect(() => startPlan(argv, env, address)).toThrow(message);
  });

  it('takes the first external IPv4 address', () => {
    const entry = (address: string, family: string, internal: boolean) => ({
      address,
      family,
      internal,
    });
    expect(
      lanAddress({
        lo: [entry('127.0.0.1', 'IPv4', true)],
        eth0: [entry('fe80::1', 'IPv6', false), entry('192.0.2.9', 'IPv4', false)],
      }),
    ).toBe('192.0.2.9');
    expect(lanAddress({ lo: [entry('127.0.0.1', 'IPv4', true)] })).toBeNull();
  });

  it.each([
    [[], 8081],
    [['--port', '8090'], 8090],
    [['-p', '8091'], 8091],
    [['--port=8092'], 8092],
  ])('reads the bundler port from %j', (args, port) => {
    expect(metroPort(args)).toBe(port);
  });

  it("prefixes every line of the backend's output, split chunks included", async () => {
    const source = new PassThrough();
    const chunks: string[] = [];
    const out = { write: (s: string) => chunks.push(s) };
    prefixLines(source, out, '[server] ');
    source.write('listening');
    source.write(' on 127.0.0.1\nsecond\nthi');
    source.end('rd');
    await new Promise((resolve) => source.on('end', resolve));
    expect(chunks.join('')).toBe(
      '[server] listening on 127.0.0.1\n[server] second\n[server] third\n',
    );
  });

  describe('points the app at the backend it starts', () => {
    it.each([
      ['the same port', LOCAL_ENV, {}, null],
      [
        'the same port, other settings kept',
        'X=1\nAPI_BASE_URL=http://localhost:9000/api\n',
        { PORT: '9000' },
        null,
      ],
      ['another port', LOCAL_ENV, { PORT: '18641' }, 'API_BASE_URL=http://localhost:18641/api\n'],
      [
        'another port, USB address',
        'A=1\nAPI_BASE_URL=http://127.0.0.1:8000/api\nB=2',
        { PORT: '18641' },
        'A=1\nAPI_BASE_URL=http://127.0.0.1:18641/api\nB=2\n',
      ],
      [
        'no port in .env',
        'API_BASE_URL=http://localhost/api\n',
        {},
        'API_BASE_URL=http://localhost:8000/api\n',
      ],
    ])('%s', (_label, appEnv, env, generated) => {
      const p = plan([], env as Record<string, string>, null, appEnv);
      expect(p.envFile?.text ?? null).toBe(generated);
      if (generated) {
        expect(p.envFile?.path).toMatch(/tools[\\/]generated[\\/]local\.env$/);
        expect(p.expo.env.TELLVANE_ENV_FILE).toBe(p.envFile?.path);
      } else {
        expect(p.expo.env.TELLVANE_ENV_FILE).toBeUndefined();
      }
    });

    it('leaves a chosen TELLVANE_ENV_FILE alone, .env missing or not', () => {
      const p = plan([], { PORT: '18641', TELLVANE_ENV_FILE: '/x/.env' }, null, null);
      expect(p.envFile).toBeNull();
      expect(p.expo.env.TELLVANE_ENV_FILE).toBe('/x/.env');
    });

    it.each([
      [
        'a missing .env',
        null,
        {},
        /missing: create it with the line\n {2}API_BASE_URL=http:\/\/localhost:8000\/api/,
      ],
      [
        'a missing .env, other port',
        null,
        { PORT: '18641' },
        /API_BASE_URL=http:\/\/localhost:18641\/api/,
      ],
      ['no API_BASE_URL', 'X=1\n', {}, /no valid API_BASE_URL/],
      ['an invalid API_BASE_URL', 'API_BASE_URL=not a url\n', {}, /no valid API_BASE_URL/],
      [
        'another machine',
        'API_BASE_URL=https://api.tellvane.test/api\n',
        {},
        /points the app at https:\/\/api\.tellvane\.test\/api, not at the backend npm start runs on port 8000/,
      ],
    ])('refuses %s', (_label, appEnv, env, message) => {
      expect(() => startPlan([], env, null, appEnv)).toThrow(message);
      expect(() => appEnvFor(appEnv, Number((env as { PORT?: string }).PORT ?? 8000))).toThrow(
        message,
      );
    });

    it('needs no .env with --lan', () => {
      expect(plan(['--lan'], {}, '192.0.2.7', null).envFile?.text).toBe(
        'API_BASE_URL=http://192.0.2.7:8000/api\n',
      );
    });
  });

  describe('checks its ports before starting anything', () => {
    const listen = (server: net.Server, port = 0): Promise<number> =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
      });
    const close = (server: net.Server) => new Promise((resolve) => server.close(resolve));

    it('names each taken port and what to do, and passes free ones', async () => {
      const holder = net.createServer();
      const taken = await listen(holder);
      const spare = net.createServer();
      const free = await listen(spare);
      await close(spare);
      try {
        const problems: string[] = await busyPorts([
          {
            name: 'backend',
            port: taken,
            host: '127.0.0.1',
            change: 'choose another: PORT=1 npm start',
          },
          { name: 'Metro, the bundler', port: free, host: '127.0.0.1', change: 'x' },
        ]);
        expect(problems).toHaveLength(1);
        expect(problems[0]).toContain(`port ${taken} (backend) is in use`);
        expect(problems[0]).toContain('something is answering on it');
        expect(problems[0]).toContain('choose another: PORT=1 npm start');
      } finally {
        await close(holder);
      }
    });

    it('plans the backend and bundler ports with their hosts', () => {
      expect(
        plan(['--port', '8090'], { PORT: '18641' }, null, 'API_BASE_URL=http://localhost:18641/api')
          .ports,
      ).toEqual([
        expect.objectContaining({
          name: 'backend',
          port: 18641,
          host: '127.0.0.1',
          change: 'choose another: PORT=18642 npm start',
        }),
        expect.objectContaining({
          port: 8090,
          host: '127.0.0.1',
          change: 'choose another: npm start -- --port 8091',
        }),
      ]);
      expect(plan(['--lan']).ports.map((p: { host: string }) => p.host)).toEqual([
        '0.0.0.0',
        '0.0.0.0',
      ]);
    });
  });

  describe("the app's console", () => {
    // What metro.config.js sets Metro's forwarding of the app's console to, in the environment
    // `expo start` is given (loaded in a plain Node process, as Metro loads it).
    const forwardsClientLogs = (env: Record<string, string | undefined>): boolean => {
      const script = `process.stdout.write(JSON.stringify(require(${JSON.stringify(
        path.join(__dirname, '..', 'metro.config.js'),
      )}).server.forwardClientLogs))`;
      const clean = Object.fromEntries(
        Object.entries({ ...process.env, ...env }).filter(
          ([key, value]) => value !== undefined && key !== 'TELLVANE_ENV_FILE',
        ),
      ) as NodeJS.ProcessEnv;
      return JSON.parse(
        execFileSync(process.execPath, ['-e', script], {
          cwd: path.join(__dirname, '..'),
          env: { ...clean, TELLVANE_APP_LOGS: env.TELLVANE_APP_LOGS },
        }).toString(),
      );
    };

    it.each([
      ['by default', [], {}, false],
      ['with --app-logs', ['--app-logs'], {}, true],
      ['with TELLVANE_APP_LOGS=1', [], { TELLVANE_APP_LOGS: '1' }, true],
      ['with TELLVANE_APP_LOGS=0', [], { TELLVANE_APP_LOGS: '0' }, false],
    ])('%s', (_label, argv, env, forwarded) => {
      const p = plan(argv, env);
      expect(p.expo.args).toEqual(['start', '--localhost']);
      expect(p.expo.env.TELLVANE_APP_LOGS).toBe(forwarded ? '1' : undefined);
      expect(forwardsClientLogs(p.expo.env)).toBe(forwarded);
      expect(p.notes.join('\n')).toContain(
        forwarded ? 'app logs   shown here as well' : 'npm start -- --app-logs shows them here',
      );
    });
  });

  describe("the backend's lines", () => {
    const T = Date.UTC(2026, 11, 21, 4, 12, 17, 250);
    // pino-pretty writes the time in the machine's own zone.
    const at = (ms: number) => new Date(T + ms).toTimeString().slice(0, 8);
    const base = { pid: 7, hostname: 'dev' };
    const json = (ms: number, fields: Record<string, unknown>) =>
      JSON.stringify({ time: T + ms, ...base, ...fields });
    const incoming = (ms: number, reqId: string, method: string, url: string) =>
      json(ms, {
        level: 30,
        reqId,
        req: { method, url, host: '127.0.0.1:8000' },
        msg: 'incoming request',
      });
    const completed = (ms: number, reqId: string, statusCode: number, responseTime: number) =>
      json(ms, { level: 30, reqId, res: { statusCode }, responseTime, msg: 'request completed' });

    /** What `npm start` prints for these lines of the server's stdout, in one chunk. */
    const shown = async (lines: string[], colour = false): Promise<string[]> => {
      const source = new PassThrough();
      const chunks: string[] = [];
      prefixLines(
        source,
        { write: (s: string) => chunks.push(s) },
        '[server] ',
        backendLogFormatter({ colour }),
      );
      source.end(lines.join('\n') + '\n');
      await new Promise((resolve) => source.on('end', resolve));
      return chunks.join('').split('\n').slice(0, -1);
    };

    it('asks the backend for a line per request, unless LOG_REQUESTS is set', () => {
      expect(plan([]).server.env.LOG_REQUESTS).toBe('1');
      expect(plan([], { LOG_REQUESTS: '0' }).server.env.LOG_REQUESTS).toBe('0');
    });

    it('prints one line per request: time, level, method, URL, status and milliseconds', async () => {
      expect(
        await shown([
          json(0, { level: 30, msg: 'Server listening at http://127.0.0.1:8000' }),
          incoming(1000, 'req-1', 'GET', '/api/telemarketers?page=1'),
          completed(1014, 'req-1', 200, 13.6),
          incoming(2000, 'req-2', 'POST', '/api/register'),
          json(2008, {
            level: 30,
            reqId: 'req-2',
            statusCode: 422,
            msg: 'The name field is required.',
          }),
          completed(2009, 'req-2', 422, 9.2),
          incoming(3000, 'req-3', 'GET', '/api/inquiries'),
          json(3002, {
            level: 50,
            reqId: 'req-3',
            err: {
              type: 'Error',
              message: 'connection refused',
              stack: 'Error: connection refused\n    at query (db.ts:1:1)',
            },
            msg: 'request failed',
          }),
          completed(3003, 'req-3', 500, 2.9),
          'a line that is not JSON',
        ]),
      ).toEqual([
        `[server] ${at(0)} INFO: Server listening at http://127.0.0.1:8000`,
        `[server] ${at(1014)} INFO: GET /api/telemarketers?page=1 200 14 ms`,
        `[server] ${at(2009)} WARN: POST /api/register 422 9 ms The name field is required.`,
        `[server] ${at(3003)} ERROR: GET /api/inquiries 500 3 ms request failed: connection refused`,
        '[server]     at query (db.ts:1:1)',
        '[server] a line that is not JSON',
      ]);
    });

    it('prints a failure logged without its request as its status and message', async () => {
      expect(
        await shown([
          json(0, { level: 30, reqId: 'req-9', statusCode: 404, msg: 'Not found.' }),
          json(5, {
            level: 40,
            reqId: 'req-10',
            req: { method: 'GET', url: '/api/telemarketers' },
            res: { statusCode: 200 },
            responseTime: 1500.4,
            msg: 'slow request',
          }),
          json(9, {
            level: 50,
            err: { message: 'mail server refused' },
            msg: 'sending mail failed',
          }),
        ]),
      ).toEqual([
        `[server] ${at(0)} WARN: 404 Not found.`,
        `[server] ${at(5)} WARN: GET /api/telemarketers 200 1500 ms slow`,
        `[server] ${at(9)} ERROR: sending mail failed mail server refused`,
      ]);
    });

    it.each([
      [200, '\x1b[32mINFO\x1b[39m'],
      [422, '\x1b[33mWARN\x1b[39m'],
      [503, '\x1b[31mERROR\x1b[39m'],
    ])('colours a %i reply in a terminal', async (status, label) => {
      const [line] = await shown(
        [incoming(0, 'r', 'GET', '/api/settings'), completed(3, 'r', status, 1)],
        true,
      );
      expect(line).toContain(label);
      expect(line).toContain(`GET /api/settings ${status} 1 ms`);
    });
  });

  it.each([
    [{ ADMIN_EMAIL: 'you@example.com' }, true],
    [{ ADMIN_EMAIL: 'you@example.com', ADMIN_PASSWORD: 'long enough secret' }, false],
    [{}, false],
  ])('warns in the banner when %j leaves the panel locked', (env, warned) => {
    const text = plan([], env).notes.join('\n');
    expect(text.includes('ADMIN_EMAIL is set without ADMIN_PASSWORD')).toBe(warned);
    if (warned) expect(text).toContain('npm run admin -w server -- create-admin you@example.com');
  });
});
