#!/usr/bin/env node
/* global __dirname */
// `npm start`: the backend and the Expo dev server in one terminal.
//
// Expo is given the terminal itself (stdin, stdout and stderr inherited): its key menu ("w" web,
// "a" Android, "r" reload, "?" all keys) and its QR code only appear when its stdout is a TTY
// and it can read keys from stdin, which a process runner that pipes its children's output
// takes away. The backend's output is piped instead, each line prefixed with "[server]": one
// readable line per request (tools/backend-log.js) instead of the server's JSON.
//
//   npm start                  backend on 127.0.0.1:8000, Metro on localhost only: the web app,
//                              the Android emulator, and a USB device through `adb reverse`
//   npm start -- --lan         backend and Metro on every interface, the app pointed at this
//                              machine's network address: a phone on the same network
//   npm start -- --app-logs    the app's console (its request log included) in this terminal
//                              too; otherwise it stays in the browser's devtools / device logs
//   npm start -- <expo flags>  anything else is passed to `expo start` (--clear, --port 8082, ...)
//
// Stopping Expo (Ctrl+C) stops the backend; a backend that exits stops Expo.
const { spawn } = require('child_process');
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const { backendLogFormatter } = require('./backend-log');

const mobileDir = path.resolve(__dirname, '..');
const serverDir = path.resolve(mobileDir, '..', 'server');
const generatedDir = path.join(mobileDir, 'tools', 'generated');
const appEnvPath = path.join(mobileDir, 'assets', '.env');
const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/** The value of API_BASE_URL in an environment file's text, or null. */
function apiBaseUrl(text) {
  const line = text.split(/\r?\n/).find((l) => /^\s*API_BASE_URL\s*=/.test(l));
  return line
    ? line
        .slice(line.indexOf('=') + 1)
        .trim()
        .replace(/^(['"])(.*)\1$/, '$2')
    : null;
}

/**
 * Where the app's bundle should be pointed, given mobile/assets/.env (`appEnvText`, null when the
 * file is missing) and the backend this command starts on `port`: null when .env already names
 * it, an environment file to generate when .env names this machine on another port; throws when
 * the file is missing or names another machine.
 */
function appEnvFor(appEnvText, port) {
  const wanted = `API_BASE_URL=http://localhost:${port}/api`;
  if (appEnvText === null) {
    throw new Error(
      `mobile/assets/.env is missing: create it with the line\n  ${wanted}\n(the app reads its backend from it; without it the web app is a blank page)`,
    );
  }
  const raw = apiBaseUrl(appEnvText);
  let url = null;
  try {
    url = raw ? new URL(raw) : null;
  } catch {
    url = null;
  }
  if (!url) {
    throw new Error(`mobile/assets/.env has no valid API_BASE_URL: add the line\n  ${wanted}`);
  }
  if (!LOCAL_NAMES.includes(url.hostname)) {
    throw new Error(
      `mobile/assets/.env points the app at ${raw}, not at the backend npm start runs on port ${port}: ` +
        `write ${wanted} there, or run that backend yourself and start only the app with \`npm start -w mobile\``,
    );
  }
  const envPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (envPort === port) return null;
  url.port = String(port);
  const line = `API_BASE_URL=${url.toString().replace(/\/+$/, '')}`;
  const text = appEnvText
    .split(/\r?\n/)
    .map((l) => (/^\s*API_BASE_URL\s*=/.test(l) ? line : l))
    .join('\n');
  return {
    path: path.join(generatedDir, 'local.env'),
    text: text.endsWith('\n') ? text : `${text}\n`,
  };
}

/** Whether `port` can be listened on at `host` now; closes its probe before answering. */
function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Whether something accepts connections on `host:port` (within a second). */
function answers(port, host) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    const done = (result) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * The ports this command needs ([{ name, port, host, change }]) that are taken, each with a line
 * saying so and what to do; empty when all are free.
 */
async function busyPorts(ports) {
  const problems = [];
  for (const { name, port, host, change } of ports) {
    if (await portFree(port, host)) continue;
    const who = (await answers(port, host === '0.0.0.0' ? '127.0.0.1' : host))
      ? 'something is answering on it, perhaps an `npm start` still running in another terminal'
      : 'another program holds it';
    problems.push(
      `port ${port} (${name}) is in use: ${who}. Stop it (Ctrl+C in its terminal), or ${change}.`,
    );
  }
  return problems;
}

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
function startPlan(argv, env, address, appEnvText) {
  const lan = argv.includes('--lan');
  // Metro forwards the app's console to this terminal only when asked (metro.config.js).
  const appLogs = argv.includes('--app-logs') || env.TELLVANE_APP_LOGS === '1';
  const passed = argv.filter((a) => a !== '--lan' && a !== '--localhost' && a !== '--app-logs');
  if (passed.includes('--tunnel') || passed.includes('--host')) {
    throw new Error(
      'npm start chooses the host itself: use `npm start -- --lan`, or run `expo start` in mobile/',
    );
  }
  const port = Number(env.PORT ?? 8000);
  const metro = metroPort(passed);
  // One line per request (folded by tools/backend-log.js), unless LOG_REQUESTS was chosen.
  const serverEnv = { ...env, LOG_REQUESTS: env.LOG_REQUESTS ?? '1' };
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
    // The bundle must call the backend started here: a local .env on another port is rewritten
    // into a generated file (unless TELLVANE_ENV_FILE chose one already).
    if (!env.TELLVANE_ENV_FILE) envFile = appEnvFor(appEnvText, port);
    const origin = `http://127.0.0.1:${port}`;
    notes = [
      `backend    ${origin} (admin panel ${origin}/admin)`,
      `web app    http://localhost:${metro} (press w; the first load bundles for ~15 s)`,
      `emulator   press a (Expo forwards the bundler's port; the app reaches the backend as 10.0.2.2)`,
      `phone      over USB: adb reverse tcp:${metro} tcp:${metro} && adb reverse tcp:${port} tcp:${port}; on the network: npm start -- --lan`,
    ];
  }
  if (env.ADMIN_EMAIL && !env.ADMIN_PASSWORD) {
    notes.push(
      `admin      ADMIN_EMAIL is set without ADMIN_PASSWORD: no administrator is created, and the panel stays locked until one exists (npm run admin -w server -- create-admin you@example.com)`,
    );
  }
  notes.push(
    appLogs
      ? `app logs   shown here as well (--app-logs)`
      : `app logs   in the browser's devtools / the device's log (press j); npm start -- --app-logs shows them here too`,
  );
  const expoEnv = { ...env, EXPO_NO_TELEMETRY: '1' };
  if (appLogs) expoEnv.TELLVANE_APP_LOGS = '1';
  else delete expoEnv.TELLVANE_APP_LOGS;
  if (envFile) expoEnv.TELLVANE_ENV_FILE = envFile.path;
  return {
    server: { env: serverEnv },
    expo: { args: ['start', lan ? '--lan' : '--localhost', ...passed], env: expoEnv },
    envFile,
    notes,
    ports: [
      {
        name: 'backend',
        port,
        host: serverEnv.HOST ?? '127.0.0.1',
        change: `choose another: PORT=${port + 1} npm start`,
      },
      {
        name: 'Metro, the bundler',
        port: metro,
        host: lan ? '0.0.0.0' : '127.0.0.1',
        change: `choose another: npm start -- --port ${metro + 1}`,
      },
    ],
  };
}

/**
 * Writes each complete line of a stream to `out` with a prefix, as the lines `format` makes of
 * it (the line itself by default); the rest waits for its newline.
 */
function prefixLines(stream, out, prefix, format = (line) => [line]) {
  let pending = '';
  const write = (line) => {
    for (const shown of format(line)) out.write(`${prefix}${shown}\n`);
  };
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) write(line);
  });
  stream.on('end', () => {
    if (pending) write(pending);
  });
}

async function main() {
  const appEnvText = fs.existsSync(appEnvPath) ? fs.readFileSync(appEnvPath, 'utf8') : null;
  const plan = startPlan(process.argv.slice(2), process.env, lanAddress(), appEnvText);
  const busy = await busyPorts(plan.ports);
  if (busy.length > 0) throw new Error(`npm start did not start anything:\n  ${busy.join('\n  ')}`);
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
  prefixLines(server.stdout, process.stdout, tag, backendLogFormatter({ colour: tty }));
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
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

module.exports = { startPlan, lanAddress, metroPort, prefixLines, appEnvFor, busyPorts };
