// Puts the Content-Security-Policy of the web build into an exported index.html, as a <meta>
// right after the charset. Run after `expo export -p web` (npm run export:web does):
//   node tools/web-csp.js dist
// Only exports get it: the development server applies updates by eval, which this policy
// forbids, so the shared index.html template cannot carry it.
//
// What it allows and why:
//   script-src 'self'       the bundle and its lazily loaded parts, from this origin; no
//                           inline script, no eval, no script from anywhere else.
//   style-src 'unsafe-inline'  react-native-web writes its styles into <style> elements and
//                           style attributes at run time.
//   img-src / media-src http: https:  pictures and voice samples come from the backend,
//                           whose address is only known when the build is configured; the app
//                           itself refuses picture addresses of any other scheme.
//   connect-src http: https:  the API, for the same reason.
//   object-src, base-uri, form-action 'none'; everything else only from this origin.
const fs = require('fs');
const path = require('path');

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const META = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;

/** Adds (or replaces) the policy in the index.html at `file`. */
function injectCsp(file) {
  const html = fs.readFileSync(file, 'utf8');
  const without = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const withPolicy = without.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${META}`);
  if (withPolicy === without) throw new Error(`${file}: no <meta charset> to put the policy after`);
  fs.writeFileSync(file, withPolicy);
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  injectCsp(path.join(dir, 'index.html'));
  console.log(`Content-Security-Policy written to ${path.join(dir, 'index.html')}`);
}

module.exports = { POLICY, injectCsp };
