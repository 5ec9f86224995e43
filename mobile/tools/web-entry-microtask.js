// In a browser the bundle's last lines start the app (`__r(id);`), so the whole start-up runs
// beneath the script's top-level frame, and every exception thrown meanwhile, even one caught at
// once (react-native-web's stylesheet drops the rules a browser refuses by catching the error),
// makes V8 parse the whole multi-megabyte script again to place that frame in the stack trace:
// ~60 ms each. Run from microtasks, the same modules start in the same order right after the
// script has been evaluated (still before DOMContentLoaded), with only small functions beneath
// them. Web bundles only: native bundles keep Metro's statement.

/**
 * Wraps the config's serializer so that web bundles run their entry modules from microtasks.
 * The run statement is the one Metro hands the serializer (since SDK 58 Expo leaves it to the
 * Metro that loads the config, instead of naming one in the config).
 */
function runWebEntryFromMicrotask(config) {
  const upstreamSerializer = config.serializer.customSerializer;
  if (typeof upstreamSerializer !== 'function') {
    throw new Error('expected a serializer from expo/metro-config');
  }
  config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
    if (graph.transformOptions?.platform !== 'web') {
      return upstreamSerializer(entryPoint, preModules, graph, options);
    }
    const metroStatement = options.getRunModuleStatement;
    if (typeof metroStatement !== 'function') {
      throw new Error('expected Metro to hand the serializer its run statement');
    }
    const fromMicrotask = (moduleId, ...rest) =>
      `Promise.resolve().then(function () { ${metroStatement(moduleId, ...rest)} });`;
    return upstreamSerializer(entryPoint, preModules, graph, {
      ...options,
      getRunModuleStatement: fromMicrotask,
    });
  };
  return config;
}

module.exports = { runWebEntryFromMicrotask };
