// Metro setup for the app. Besides Expo's defaults it provides one virtual module,
// "tellvane:env", whose export is the text of the environment file shipped in the app's
// assets, or null when the package has none. Start-up parses that text before the root is
// shown. Metro's file map does not track dotfiles, so the text is copied into a generated
// module when the bundler starts (restart the bundler after editing the file).
const path = require('path');
const fs = require('fs');
const { getDefaultConfig } = require('expo/metro-config');

const { writeWebGlyphMaps } = require('./tools/web-icon-glyphs');
const { runWebEntryFromMicrotask } = require('./tools/web-entry-microtask');
const { checkReleaseEnvironment } = require('./tools/release-env-check');

const config = getDefaultConfig(__dirname);

const envFile = process.env.TELLVANE_ENV_FILE
  ? path.resolve(process.env.TELLVANE_ENV_FILE)
  : path.join(__dirname, 'assets', '.env');
const generatedDir = path.join(__dirname, 'tools', 'generated');
const generatedModule = path.join(generatedDir, 'env-text.js');

const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : null;
fs.mkdirSync(generatedDir, { recursive: true });
const source = `// Generated from ${path.relative(__dirname, envFile)} by metro.config.js; do not edit.\nmodule.exports = ${JSON.stringify(envText)};\n`;
if (!fs.existsSync(generatedModule) || fs.readFileSync(generatedModule, 'utf8') !== source) {
  fs.writeFileSync(generatedModule, source);
}

// zod's entry points re-export every translation of its messages (`z.locales`, ~270 KiB
// minified) and Metro keeps whatever a module re-exports; the app reads records with zod/mini
// and never switches locale, so that one re-export resolves to an empty module.
const zodDir = path.dirname(require.resolve('zod/package.json'));
const noLocales = path.join(__dirname, 'tools', 'zod-no-locales.js');
// Likewise its JSON Schema generator (~27 KiB), which zod's entry points only re-export (the
// app never calls toJSONSchema): left out of web bundles, where every byte is downloaded.
const JSON_SCHEMA_MODULES = new Set([
  'json-schema-processors.js',
  'to-json-schema.js',
  'json-schema-generator.js',
]);

// Production web bundles carry only the icons the app and Paper can draw; see
// tools/web-icon-glyphs.js.
const vectorIconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphMapDir = path.join(
  vectorIconsDir,
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);
const webGlyphMaps = writeWebGlyphMaps({
  glyphMapDir,
  sourceDirs: [
    path.join(__dirname, 'src'),
    path.dirname(require.resolve('react-native-paper/package.json')),
  ],
  outDir: generatedDir,
});

// The app's own imports of expo-router, in production web bundles, take only what the app
// uses; see tools/expo-router-web-exports.js.
const appSourceDir = path.join(__dirname, 'src') + path.sep;
const routerWebExports = path.join(__dirname, 'tools', 'expo-router-web-exports.js');

// Android bundles leave out the Material Symbols font that expo-symbols' default weight pulls
// in; see tools/expo-symbols-no-font.js.
let symbolsDir = null;
try {
  // Its package.json is not exported; its entry point is build/index.js.
  symbolsDir = path.dirname(path.dirname(require.resolve('expo-symbols'))) + path.sep;
} catch {
  // Not installed: nothing to leave out.
}
const symbolsWithoutFont = path.join(__dirname, 'tools', 'expo-symbols-no-font.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tellvane:env') {
    // A production bundle of the native app must be given the backend's https:// address.
    checkReleaseEnvironment({
      platform,
      dev: context.dev,
      envText,
      fileName: path.relative(__dirname, envFile),
    });
    return { type: 'sourceFile', filePath: generatedModule };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    context.originModulePath.startsWith(vectorIconsDir + path.sep)
  ) {
    const reduced = webGlyphMaps[path.basename(moduleName)];
    if (reduced && moduleName.includes('glyphmaps/'))
      return { type: 'sourceFile', filePath: reduced };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    moduleName === 'expo-router' &&
    context.originModulePath.startsWith(appSourceDir)
  ) {
    return { type: 'sourceFile', filePath: routerWebExports };
  }
  if (
    platform === 'android' &&
    symbolsDir !== null &&
    moduleName === './android/weights/regular' &&
    context.originModulePath.startsWith(symbolsDir)
  ) {
    return { type: 'sourceFile', filePath: symbolsWithoutFont };
  }
  if (
    moduleName === '../locales/index.js' &&
    context.originModulePath.startsWith(zodDir + path.sep)
  ) {
    return { type: 'sourceFile', filePath: noLocales };
  }
  if (
    platform === 'web' &&
    JSON_SCHEMA_MODULES.has(path.basename(moduleName)) &&
    context.originModulePath.startsWith(zodDir + path.sep)
  ) {
    return { type: 'sourceFile', filePath: noLocales };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The app's console (its request log, React's warnings) is for the browser's devtools and the
// device's log: Metro forwards it to the terminal of `expo start` only with TELLVANE_APP_LOGS=1
// (`npm start -- --app-logs`), so the bundler's and the backend's lines are not buried in it.
config.server = { ...config.server, forwardClientLogs: process.env.TELLVANE_APP_LOGS === '1' };

// Web bundles start the app from microtasks rather than from the script's top-level code; see
// tools/web-entry-microtask.js.
runWebEntryFromMicrotask(config);

module.exports = config;
