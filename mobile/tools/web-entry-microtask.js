// In a browser the bundle's last lines start the app (`__r(id);`), so the whole start-up runs
// beneath the script's top-level frame, and every exception thrown meanwhile, even one caught at
// once (react-native-web's stylesheet drops the rules a browser refuses by catching the error),
// makes V8 parse the whole multi-megabyte script again to place that frame in the stack trace:
// ~60 ms each. Run from microtasks, the same modules start in the same order right after the
// script has been evaluated (still before DOMContentLoaded), with only small functions beneath
// them. Web bundles only: native bundles keep Metro's statement.

/** Wraps the config's serializer so that web bundles run their entry modules from microtasks. */
function runWebEntryFromMicrotask(config) {
  const upstreamSerializer = config.serializer.customSerializer;
  const metroStatement = config.serializer.getRunModuleStatement;
  if (typeof upstreamSerializer !== 'function' || typeof metroStatement !== 'function') {
    throw new Error('expected a serializer and a run statement from expo/metro-config');
  }
  const fromMicrotask = (moduleId, globalPrefix) =>
    `Promise.resolve().then(function () { ${metroStatement(moduleId, globalPrefix)} });`;
  config.serializer.customSerializer = (entryPoint, preModules, graph, options) =>
    upstreamSerializer(
      entryPoint,
      preModules,
      graph,
      graph.transformOptions?.platform === 'web'
        ? { ...options, getRunModuleStatement: fromMicrotask }
        : options,
    );
  return config;
}

module.exports = { runWebEntryFromMicrotask };
