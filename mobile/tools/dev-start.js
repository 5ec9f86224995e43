#!/usr/bin/env node
/* global __dirname */
// `npm start`: the backend and the Expo dev server in one terminal.
//
// Expo is given the terminal itself (stdin, stdout and stderr inherited): its key menu ("w" web,
// "a" Android, "r" reload, "?" all keys) and its QR code only appear when its stdout is a TTY
// and it can read keys from stdin, which a process runner that pipes its children's output
// takes away. The backend's output is piped instead, each line prefixed with "[server]".
//
//   npm start                  backend on 127.0.0.1:8000, Metro on localhost only: the web app,
//                              the Android emulator, and a USB device through `adb reverse`
//   npm start -- --lan         backend and Metro on every interface, the app pointed at this
//                              machine's network address: a phone on the same network
//   npm start -- <expo flags>  anything else is passed to `expo start` (--clear, --port 8082, ...)
//
// Stopping Expo (Ctrl+C) stops the backend; a backend that exits stops Expo.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const mobileDir = path.resolve(__dirname, '..');
const serverDir = path.resolve(mobileDir, '..', 'server');
const generatedDir = path.join(mobileDir, 'tools', 'generated');

/** The first IPv4 address of this machine that is not the loopback, or null. */
function lanAddress(interfaces = os.networkInterfaces()) {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

/** The value of `--port N` / `--port=N` / `-p N` among Expo's flags, else Metro's default. */
function metroPort(args) {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port' || arg === '-p') return Number(args[i + 1]);
    if (arg.startsWith('--port=')) return Number(arg.slice('--port='.length));
  }
  return 8081;
}

/**
 * What to start, from the command line and the environment; no side effects, so the choices
 * are testable. `address` is the machine's network address (only read with --lan).
 */
function startPlan(argv, env, address) {
  const lan = argv.includes('--lan');
  const passed = argv.filter((a) => a !== '--lan' && a !== '--localhost');
  if (passed.includes('--tunnel') || passed.includes('--host')) {
    throw new Error(
      'npm start chooses the host itself: use `npm start -- --lan`, or run `expo start` in mobile/',
    );
  }
  const port = Number(env.PORT ?? 8000);
  const metro = metroPort(passed);
  const serverEnv = { ...env };
  let envFile = null;
  let notes;
  if (lan) {
    if (!address && !env.PUBLIC_URL) {
      throw new Error('no network address found for --lan: set PUBLIC_URL=http://<address>:8000');
    }
    const publicUrl = env.PUBLIC_URL ?? `http://${address}:${port}`;
    serverEnv.HOST = env.HOST ?? '0.0.0.0';
    serverEnv.PUBLIC_URL = publicUrl;
    // The phone must reach the backend under the machine's address, so the bundle gets an
    // environment file naming it (unless one was chosen already).
    if (!env.TELLVANE_ENV_FILE)
      envFile = {
        path: path.join(generatedDir, 'lan.env'),
        text: `API_BASE_URL=${publicUrl}/api\n`,
      };
    notes = [
      `backend    ${publicUrl} (listening on ${serverEnv.HOST}:${port}; admin panel ${publicUrl}/admin)`,
      `phone      scan the QR code below with Expo Go; the app talks to ${publicUrl}/api`,
      `web app    http://localhost:${metro} (press w)`,
    ];
  } else {
    const origin = `http://127.0.0.1:${port}`;
    notes = [
      `backend    ${origin} (admin panel ${origin}/admin)`,
      `web app    http://localhost:${metro} (press w; the first load bundles for ~15 s)`,
      `emulator   press a (Expo forwards the bundler's port; the app reaches the backend as 10.0.2.2)`,
      `phone      over USB: adb reverse tcp:${metro} tcp:${metro} && adb reverse tcp:${port} tcp:${port}; on the network: npm start -- --lan`,
    ];
  }
  const expoEnv = { ...env, EXPO_NO_TELEMETRY: '1' };
  if (envFile) expoEnv.TELLVANE_ENV_FILE = envFile.path;
  return {
    server: { env: serverEnv },
    expo: { args: ['start', lan ? '--lan' : '--localhost', ...passed], env: expoEnv },
    envFile,
    notes,
  };
}

/** Writes each complete line of a stream to `out` with a prefix; the rest waits for its newline. */
function prefixLines(stream, out, prefix) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) out.write(`${prefix}${line}\n`);
  });
  stream.on('end', () => {
    if (pending) out.write(`${prefix}${pending}\n`);
  });
}

function main() {
  const plan = startPlan(process.argv.slice(2), process.env, lanAddress());
  if (plan.envFile) {
    fs.mkdirSync(path.dirname(plan.envFile.path), { recursive: true });
    fs.writeFileSync(plan.envFile.path, plan.envFile.text);
  }
  const tty = process.stdout.isTTY;
  const tag = tty ? '\x1b[36m[server]\x1b[0m ' : '[server] ';
  process.stdout.write(`\nTellvane\n${plan.notes.map((n) => `  ${n}`).join('\n')}\n\n`);

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: plan.server.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  prefixLines(server.stdout, process.stdout, tag);
  prefixLines(server.stderr, process.stderr, tag);

  const expoCli = require.resolve('expo/bin/cli', { paths: [mobileDir] });
  const expo = spawn(process.execPath, [expoCli, ...plan.expo.args], {
    cwd: mobileDir,
    env: plan.expo.env,
    stdio: 'inherit',
  });

  let exitCode = null;
  const stopAll = (code) => {
    if (exitCode !== null) return;
    exitCode = code;
    for (const child of [server, expo]) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  // Ctrl+C reaches both children through the terminal; this process only waits for them.
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  let running = 2;
  const exited = (name) => (code, signal) => {
    if (exitCode === null && name === 'server') {
      process.stderr.write(
        `${tag}the backend stopped (${signal ?? `exit code ${code}`}); stopping Expo\n`,
      );
    }
    stopAll(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
    running -= 1;
    if (running === 0) process.exit(exitCode ?? 0);
  };
  server.once('exit', exited('server'));
  expo.once('exit', exited('expo'));
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

module.exports = { startPlan, lanAddress, metroPort, prefixLines };
