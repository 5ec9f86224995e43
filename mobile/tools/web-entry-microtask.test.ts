import vm from 'vm';

const { runWebEntryFromMicrotask } = require('./web-entry-microtask');

type Options = { getRunModuleStatement: (id: number, prefix: string) => string; other: string };
type Serializer = (entry: string, pre: unknown[], graph: unknown, options: Options) => unknown;

/** A config as expo/metro-config shapes it; the serializer hands back the options it was given. */
function configWithRecordingSerializer() {
  const customSerializer: Serializer = (_entry, _pre, _graph, options) => options;
  return { serializer: { customSerializer } };
}

/** Metro's own run statement, which Metro hands every serializer in its options. */
const metroRunStatement = (id: number) => `__r(${JSON.stringify(id)});`;

const graphFor = (platform: string) => ({ transformOptions: { platform } });

function serializeFor(platform: string): Options {
  const config = runWebEntryFromMicrotask(configWithRecordingSerializer());
  const options: Options = { getRunModuleStatement: metroRunStatement, other: 'kept' };
  return config.serializer.customSerializer('index.ts', [], graphFor(platform), options) as Options;
}

describe('web entry modules from microtasks', () => {
  it.each(['android', 'ios'])('leaves the %s bundle with Metro’s own statement', (platform) => {
    const options = serializeFor(platform);
    expect(options.getRunModuleStatement(0, '')).toBe('__r(0);');
    expect(options.other).toBe('kept');
  });

  it('runs the web bundle’s modules after the script, in the order the bundle names them', async () => {
    const options = serializeFor('web');
    expect(options.other).toBe('kept');
    const ran: string[] = [];
    const bundleTail = [690, 7, 0].map((id) => options.getRunModuleStatement(id, '')).join('\n');
    const context = vm.createContext({
      Promise,
      __r: (id: number) => ran.push(`module ${id}`),
      ran,
    });
    vm.runInContext(`${bundleTail}\nran.push('end of script');`, context);
    expect(ran).toEqual(['end of script']);
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['end of script', 'module 690', 'module 7', 'module 0']);
  });

  it('fits the serializer of the installed expo/metro-config', () => {
    const { getDefaultConfig } = require('expo/metro-config');
    const config = getDefaultConfig(`${__dirname}/..`);
    expect(() => runWebEntryFromMicrotask(config)).not.toThrow();
  });
});
