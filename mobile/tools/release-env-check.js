// A release build of the native app refuses plain HTTP (Android's default), so a bundle whose
// environment file points the app at an http:// backend, or at none, would start and then fail
// every request. Metro asks this check when it resolves the environment module for a production
// bundle of a native platform, and the bundle fails with its message instead.
// Development bundles (Expo Go, `npm start`, debug builds) and web bundles are not checked:
// they reach the local backend over plain HTTP on purpose.

/** The value of `key` in an environment file's text, read as the app reads it. */
function envValue(text, key) {
  let value;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq === -1 || line.slice(0, eq).trim() !== key) continue;
    value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
  }
  return value;
}

/** Why a release bundle must not be built with this environment file, or null when it may. */
function releaseApiUrlProblem(envText, fileName) {
  const help =
    `Set API_BASE_URL in ${fileName} (or point TELLVANE_ENV_FILE at another file) to the ` +
    'https:// address of the backend, e.g. API_BASE_URL=https://api.example.com/api, and bundle again.';
  if (envText === null) {
    return `A release build needs the backend's https:// address, and ${fileName} does not exist. ${help}`;
  }
  const url = envValue(envText, 'API_BASE_URL');
  if (url === undefined || url === '') {
    return `A release build needs the backend's https:// address, and ${fileName} has no API_BASE_URL. ${help}`;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `API_BASE_URL in ${fileName} is not a URL ("${url}"). ${help}`;
  }
  if (parsed.protocol !== 'https:') {
    return (
      `API_BASE_URL in ${fileName} is "${url}": release builds refuse plain HTTP, so the app ` +
      `would reach no backend. ${help}`
    );
  }
  return null;
}

/** Whether Metro is building a bundle that the check applies to. */
function isNativeRelease(platform, dev) {
  return !dev && (platform === 'android' || platform === 'ios');
}

/** Throws the problem for a native release bundle; does nothing otherwise. */
function checkReleaseEnvironment({ platform, dev, envText, fileName }) {
  if (!isNativeRelease(platform, dev)) return;
  const problem = releaseApiUrlProblem(envText, fileName);
  if (problem !== null) throw new Error(problem);
}

module.exports = { releaseApiUrlProblem, checkReleaseEnvironment };
