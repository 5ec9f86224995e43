import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.join(__dirname, '..', 'src');

/**
 * The value names the app's own (non-test) modules import from 'expo-router'; "*" for a default
 * or namespace import, which would need every export.
 */
function namesTheAppImports(): Set<string> {
  const names = new Set<string>();
  const files = fs.readdirSync(SOURCE, { recursive: true }).map(String);
  for (const file of files) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = fs.readFileSync(path.join(SOURCE, file), 'utf8');
    for (const [, clause] of text.matchAll(/import\s+([^;]*?)\s+from\s+'expo-router'/g)) {
      const named = /^(type\s+)?\{([^}]*)\}$/.exec(clause!.trim());
      if (!named) {
        names.add('*');
        continue;
      }
      if (named[1]) continue;
      for (const part of named[2]!.split(',')) {
        const name = part.trim();
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

describe('the web bundles’ expo-router exports', () => {
  it('export every name the app imports from expo-router, as the package’s own object', () => {
    const names = namesTheAppImports();
    expect(names.size).toBeGreaterThan(0);
    expect(names.has('*')).toBe(false);
    const slim = require('./expo-router-web-exports') as Record<string, unknown>;
    const full = require('expo-router') as Record<string, unknown>;
    for (const name of names) {
      expect({ name, defined: slim[name] !== undefined, same: slim[name] === full[name] }).toEqual({
        name,
        defined: true,
        same: true,
      });
    }
  });
});
