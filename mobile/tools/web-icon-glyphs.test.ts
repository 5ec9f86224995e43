import fs from 'fs';
import os from 'os';
import path from 'path';

const { literalsIn, keepGlyphs, writeWebGlyphMaps, SETS } = require('./web-icon-glyphs');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'web-glyphs-'));
}

describe('the web bundle’s icon glyphs', () => {
  it('finds names written in any quotes, and keeps only the set’s names among them', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'screen.tsx');
      fs.writeFileSync(
        file,
        [
          `<Icon name="arrow-left" /> <Icon name={open ? 'chevron-up' : 'chevron-down'} />`,
          'const bar = [`home`, `star-${kind}`, "Not An Icon", \'account-circle\'];',
        ].join('\n'),
      );
      const found: Set<string> = literalsIn([file]);
      expect([...found].sort()).toEqual([
        'account-circle',
        'arrow-left',
        'chevron-down',
        'chevron-up',
        'home',
      ]);
      expect(keepGlyphs({ home: 1, 'arrow-left': 2, magnify: 3 }, found)).toEqual({
        home: 1,
        'arrow-left': 2,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes one module per set with the glyphs the sources name', () => {
    const dir = tempDir();
    try {
      const maps = path.join(dir, 'glyphmaps');
      const src = path.join(dir, 'src', 'nested');
      fs.mkdirSync(maps);
      fs.mkdirSync(src, { recursive: true });
      for (const set of SETS)
        fs.writeFileSync(
          path.join(maps, `${set}.json`),
          JSON.stringify({ home: 1, menu: 2, star: 3 }),
        );
      fs.writeFileSync(path.join(src, 'a.ts'), "export const icons = ['menu', 'star'];");
      const written: Record<string, string> = writeWebGlyphMaps({
        glyphMapDir: maps,
        sourceDirs: [path.join(dir, 'src')],
        outDir: path.join(dir, 'out'),
      });
      expect(Object.keys(written).sort()).toEqual(SETS.map((set: string) => `${set}.json`).sort());
      for (const file of Object.values(written))
        expect(require(file)).toEqual({ menu: 2, star: 3 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps, from the real sets, the icons the app and Paper draw', () => {
    const dir = tempDir();
    try {
      const glyphMapDir = path.join(
        path.dirname(require.resolve('@expo/vector-icons/package.json')),
        'build',
        'vendor',
        'react-native-vector-icons',
        'glyphmaps',
      );
      const written: Record<string, string> = writeWebGlyphMaps({
        glyphMapDir,
        sourceDirs: [
          path.join(__dirname, '..', 'src'),
          path.dirname(require.resolve('react-native-paper/package.json')),
        ],
        outDir: dir,
      });
      const community = require(written['MaterialCommunityIcons.json']!);
      const material = require(written['MaterialIcons.json']!);
      const full = require(path.join(glyphMapDir, 'MaterialCommunityIcons.json'));
      // Paper's checkbox and the app's drawer button; a small part of the set.
      for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'menu'])
        expect(community[name]).toBe(full[name]);
      expect(Object.keys(community).length).toBeLessThan(Object.keys(full).length / 10);
      expect(Object.keys(material).length).toBeGreaterThan(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
