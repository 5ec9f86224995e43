import { Telemarketer, type TelemarketerFields } from '@/core/models/telemarketer-model';

import { demoImageAssets } from './demo-image-assets';
import { fallbackTelemarketers } from './fallback-telemarketers';
import { resolveImageProvider } from './resolve-image-provider';

const tm = (fields: Partial<TelemarketerFields>) =>
  new Telemarketer({ id: 9, name: 'Zara', ...fields });
const NADIA_PNG = 'assets/images/telemarketers/nadia.png';

describe('resolveImageProvider', () => {
  it.each<[string, Partial<TelemarketerFields>, ReturnType<typeof resolveImageProvider>]>([
    [
      'an http profile picture is a network image',
      { profilePicture: 'http://127.0.0.1/p.png' },
      { kind: 'network', uri: 'http://127.0.0.1/p.png' },
    ],
    [
      'an https cover photo without a profile picture',
      { coverPhoto: 'https://h/c.png' },
      { kind: 'network', uri: 'https://h/c.png' },
    ],
    [
      'an "assets/" path is a bundled image',
      { coverPhoto: 'assets/images/x.png' },
      { kind: 'asset', path: 'assets/images/x.png' },
    ],
    ['no photo and an unknown name gives none', {}, null],
    [
      'a demo name without photo gets its demo picture',
      { name: 'Nadia Brook' },
      { kind: 'asset', path: NADIA_PNG },
    ],
    ['the demo name in capitals too', { name: 'NADIA BROOK' }, { kind: 'asset', path: NADIA_PNG }],
    ['not with a middle name added', { name: 'Nadia Jane Brook' }, null],
    ['not with extra blanks', { name: ' Nadia Brook' }, null],
    [
      'an empty profile picture falls to the demo picture',
      { name: 'Pavel Dorn', profilePicture: '' },
      { kind: 'asset', path: NADIA_PNG },
    ],
    [
      'a relative path is passed over',
      { name: 'Rita Vale', profilePicture: '/media/p.png' },
      { kind: 'asset', path: 'assets/images/telemarketers/oscar.png' },
    ],
    [
      'a present profile picture hides the cover photo',
      { profilePicture: '/media/p.png', coverPhoto: 'http://h/c.png' },
      null,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(resolveImageProvider(tm(fields))).toEqual(expected);
  });
});

describe('fallbackTelemarketers', () => {
  it('are the six demo entries, ids 1 to 6, each pictured by its own name', () => {
    expect(fallbackTelemarketers.map((t) => [t.id, t.name])).toEqual([
      [1, 'Nadia Brook'],
      [2, 'Oscar Lind'],
      [3, 'Ivy Marsh'],
      [4, 'Pavel Dorn'],
      [5, 'Rita Vale'],
      [6, 'Hugo Reyes'],
    ]);
    for (const t of fallbackTelemarketers) {
      expect(t.coverPhoto).toBe(demoImageAssets.get(t.name.toLowerCase()));
      expect(t.profilePicture).toBeUndefined();
      expect(t.skills).toHaveLength(2);
      expect(t.industrySpecializations).toHaveLength(1);
    }
  });
});
