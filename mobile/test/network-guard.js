/**
 * Tests may talk to servers on this machine's loopback interface only. Any attempt to open a
 * connection to another host, or to resolve a host name, fails loudly instead of going out.
 */
const net = require('net');
const dns = require('dns');

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]']);

function refuse(what) {
  const error = new Error(
    `Test network guard: refused ${what} (tests may only reach 127.0.0.1 or [::1])`,
  );
  error.code = 'ETESTNETWORKGUARD';
  return error;
}

function targetOf(args) {
  const [first, second] = args;
  if (Array.isArray(first)) return targetOf(first);
  if (first && typeof first === 'object') {
    if (first.path) return { path: first.path };
    return { host: first.host ?? 'localhost', port: first.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
  return { host: typeof second === 'string' ? second : 'localhost', port: first };
}

const originalConnect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const target = targetOf(args);
  if (target.path === undefined && !LOOPBACK.has(String(target.host))) {
    const error = refuse(`a connection to ${target.host}:${target.port}`);
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return originalConnect.apply(this, args);
};

for (const name of ['lookup', 'resolve', 'resolve4', 'resolve6']) {
  const original = dns[name];
  dns[name] = function guardedLookup(host, ...rest) {
    if (LOOPBACK.has(String(host))) return original.call(this, host, ...rest);
    const callback = rest[rest.length - 1];
    const error = refuse(`a look-up of ${host}`);
    if (typeof callback === 'function') process.nextTick(() => callback(error));
    else throw error;
  };
}
if (dns.promises) {
  dns.promises.lookup = async (host, ...rest) => {
    if (LOOPBACK.has(String(host))) return require('dns').promises.lookup.call(null, host, ...rest);
    throw refuse(`a look-up of ${host}`);
  };
}

if (typeof globalThis.fetch === 'function') {
  const originalFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : (input.url ?? String(input)));
    if (!LOOPBACK.has(url.hostname)) return Promise.reject(refuse(`a request to ${url.href}`));
    return originalFetch(input, init);
  };
}
