import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawMedia, type DrawKind } from '../src/media/images';
import { pictureJobs } from '../src/media/pictures';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The RGB of one pixel of a PNG. */
async function pixel(png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 3;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

// The skin tones a portrait's face is drawn in.
const SKIN = [
  [255, 219, 180],
  [241, 194, 155],
  [224, 172, 125],
  [198, 134, 92],
  [161, 102, 64],
  [120, 76, 48],
];

describe('stand-in drawings', () => {
  const kinds: Array<[DrawKind, number, number]> = [
    ['portraits', 256, 256],
    ['avatar', 256, 256],
    ['covers', 800, 400],
    ['gallery', 480, 320],
  ];
  for (const [kind, width, height] of kinds) {
    it(`draws ${kind} as a ${width} × ${height} PNG, the same for the same name, rendered in the picture queue`, async () => {
      const jobs = pictureJobs.started;
      const [one, again, other] = await Promise.all([
        drawMedia({ kind, stem: 'a1b2c3' }),
        drawMedia({ kind, stem: 'a1b2c3' }),
        drawMedia({ kind, stem: 'd4e5f6' }),
      ]);
      assert.equal(pictureJobs.started - jobs, 3);
      const meta = await sharp(one).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', width, height]);
      assert.deepEqual(one, again);
      assert.notDeepEqual(one, other);
      // A drawing, not a flat fill: its colours vary across the picture.
      const { channels } = await sharp(one).stats();
      assert.ok(
        channels.slice(0, 3).some((c) => c.stdev > 8),
        `flat picture: ${channels.map((c) => c.stdev.toFixed(1)).join(', ')}`,
      );
    });
  }

  it('draws a face in a skin tone on a background that is not', async () => {
    for (const stem of ['nadia', 'oscar', 'ivy', 'pavel']) {
      const png = await drawMedia({ kind: 'portraits', stem });
      const face = await pixel(png, 128, 100);
      const corner = await pixel(png, 3, 3);
      const near = (c: number[], s: number[]) => c.every((v, i) => Math.abs(v - s[i]!) <= 2);
      assert.ok(
        SKIN.some((s) => near(face, s)),
        `${stem}: face ${face.join(',')} is no skin tone`,
      );
      assert.ok(!SKIN.some((s) => near(corner, s)), `${stem}: background ${corner.join(',')}`);
    }
  });

  it('draws a voice sample as a three-second 8 kHz WAV', async () => {
    const wav = await drawMedia({ kind: 'voice', stem: 'a1b2c3' });
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.readUInt32LE(24), 8000);
    assert.equal(wav.readUInt32LE(40), 3 * 8000 * 2);
  });

  it('draws without a worker thread, a loader of its own or pngjs', () => {
    const media = path.join(serverRoot, 'src', 'media');
    for (const file of fs.readdirSync(media).filter((f) => f.endsWith('.ts'))) {
      const source = fs.readFileSync(path.join(media, file), 'utf8');
      assert.doesNotMatch(source, /from 'pngjs'|node:worker_threads|tsx\/esm\/api/, file);
    }
    const pkg = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    assert.deepEqual(
      Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((n) => /pngjs/.test(n)),
      [],
    );
  });
});
