import { AA_NORMAL_TEXT, composite, contrastRatio, readableShade, readableWhite } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#64748B', '#F8FAFC', 4.55],
    ['rgba(255, 255, 255, 0.85)', '#2563EB', 4.2],
    ['#FFF', 'rgba(37, 99, 235, 1)', 5.17],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(bg, fg.startsWith('rgba') ? composite(fg, bg) : fg)).toBeCloseTo(ratio, 2);
  });

  it('paints a translucent colour over the background first', () => {
    expect(composite('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
    expect(composite('rgba(255, 255, 255, 0.12)', '#2563EB')).toBe('#3f76ed');
    expect(composite('#123456', '#FFFFFF')).toBe('#123456');
  });

  it('refuses what is not a colour rather than guess', () => {
    expect(() => contrastRatio('green', '#FFFFFF')).toThrow('not a colour');
  });
});

describe('readableShade', () => {
  const tint = (colour: string, opacity: number) =>
    composite(
      `rgba(${[1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(', ')}, ${opacity})`,
      '#FFFFFF',
    );

  it.each([
    ['a green that fails on its own 10 % tint', '#22C55E', tint('#22C55E', 0.1), '#16803d'],
    ['the default blue, a hair short on its tint', '#2563EB', tint('#2563EB', 0.1), '#235edf'],
    ['a light grey on white', '#BDBDBD', '#FFFFFF', '#717171'],
  ])('deepens %s to the first 5 %% step that passes', (_label, colour, background, expected) => {
    expect(contrastRatio(colour, background)).toBeLessThan(AA_NORMAL_TEXT);
    const shade = readableShade(colour, background);
    expect(shade).toBe(expected);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
  });

  it('keeps a colour that already passes', () => {
    expect(readableShade('#1D4ED8', tint('#1D4ED8', 0.1))).toBe('#1D4ED8');
    expect(readableShade('#475569', '#FFFFFF')).toBe('#475569');
  });
});

describe('readableWhite', () => {
  it.each([
    ['keeps the designed opacity where it passes', 0.7, ['#0F172A'], 'rgba(255, 255, 255, 0.7)'],
    [
      'steps up to the first that passes on the blue',
      0.7,
      ['#2563EB'],
      'rgba(255, 255, 255, 0.95)',
    ],
    [
      'takes the strictest of several backgrounds',
      0.7,
      ['#1D4ED8', '#2563EB'],
      'rgba(255, 255, 255, 0.95)',
    ],
    ['ends at full white when nothing passes', 0.7, ['#6692F1'], 'rgba(255, 255, 255, 1)'],
  ])('%s', (_label, designed, backgrounds, expected) => {
    expect(readableWhite(designed, backgrounds)).toBe(expected);
  });
});
