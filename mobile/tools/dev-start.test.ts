import { PassThrough } from 'stream';

const { startPlan, lanAddress, metroPort, prefixLines } = require('./dev-start');

type Plan = {
  server: { env: Record<string, string | undefined> };
  expo: { args: string[]; env: Record<string, string | undefined> };
  envFile: { path: string; text: string } | null;
  notes: string[];
};

const plan = (
  argv: string[],
  env: Record<string, string> = {},
  address: string | null = '192.0.2.7',
): Plan => startPlan(argv, env, address);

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
    const text = plan(['--port', '8082'], { PORT: '9000' }).notes.join('\n');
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
});
