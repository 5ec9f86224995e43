/**
 * Preloaded (node --import) into tools that would call Expo's or other public servers, such as
 * expo-doctor: every fetch to a host other than the loopback fails at once, as a network error
 * would, and only loopback names resolve for node's http, https and net, so nothing leaves the
 * machine. Loopback requests go through untouched.
 */
import dns from 'node:dns';

const LOOPBACK = new Set(['127.0.0.1', '[::1]', '::1']);
const realFetch = globalThis.fetch;

function hostOf(input) {
  try {
    const href = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    return new URL(href).hostname;
  } catch {
    return '';
  }
}

globalThis.fetch = async function loopbackOnlyFetch(input, init) {
  const host = hostOf(input);
  if (LOOPBACK.has(host)) return realFetch(input, init);
  // The shape of undici's own failure, which callers recognise as "offline".
  throw new TypeError('fetch failed', {
    cause: Object.assign(new Error(`${host} is not on the loopback: request not sent`), {
      code: 'ENOTFOUND',
    }),
  });
};

// Anything that connects by name through node's http, https or net modules looks the name up
// first: only loopback names resolve.

function refusedLookup(hostname) {
  return Object.assign(new Error(`${hostname} is not on the loopback: not looked up`), {
    code: 'ENOTFOUND',
    hostname,
  });
}
const realLookup = dns.lookup;
dns.lookup = function loopbackOnlyLookup(hostname, options, callback) {
  const done = typeof options === 'function' ? options : callback;
  if (!LOOPBACK.has(hostname)) {
    process.nextTick(() => done(refusedLookup(hostname)));
    return undefined;
  }
  return realLookup.call(dns, hostname, options, callback);
};
const realPromiseLookup = dns.promises.lookup;
dns.promises.lookup = async function loopbackOnlyPromiseLookup(hostname, options) {
  if (!LOOPBACK.has(hostname)) throw refusedLookup(hostname);
  return realPromiseLookup.call(dns.promises, hostname, options);
};
