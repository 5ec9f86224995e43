import { Color, FALLBACK_ARGB, hexToColor } from './color';

describe('hexToColor', () => {
  it.each([
    ['#10b981', 0xff10b981],
    ['10b981', 0xff10b981],
    ['#2563eb', 0xff2563eb],
    ['#2563EB', 0xff2563eb],
    ['#802563eb', 0x802563eb],
    ['802563eb', 0x802563eb],
    ['#abc', 0x00000abc],
    ['abc', 0x00000abc],
    ['#0', 0x00000000],
    ['#1', 0x00000001],
    ['abcd#ef', 0xffabcdef],
    // Six characters with the "#" still get the alpha prefix: 'ff' + '12345'.
    ['#12345', 0x0ff12345],
    ['#1234', 0x00001234],
    ['123456789', 0x23456789],
    ['ffffffffffffffff', 0xffffffff],
    ['000000000000000000000001', 0x00000001],
    ['#00000000000000001122334455', 0x22334455],
    ['red', FALLBACK_ARGB],
    ['', FALLBACK_ARGB],
    ['#', FALLBACK_ARGB],
    ['#10b981#', FALLBACK_ARGB],
    ['##10b981', FALLBACK_ARGB],
    ['10000000000000000', FALLBACK_ARGB],
    ['#ffffffffffffffffff', FALLBACK_ARGB],
    ['-10b981', FALLBACK_ARGB],
    ['+10b981', FALLBACK_ARGB],
    [' #10b981', FALLBACK_ARGB],
    ['#10b981 ', FALLBACK_ARGB],
    ['0x10b981', FALLBACK_ARGB],
    ['rgb(1,2,3)', FALLBACK_ARGB],
  ])('%p gives %s', (text, argb) => {
    expect(hexToColor(text).argb).toBe(argb >>> 0);
  });

  it('reads the four default colour texts as opaque colours', () => {
    expect(['#2563eb', '#1d4ed8', '#f59e0b', '#10b981'].map((t) => hexToColor(t).alpha)).toEqual([
      255, 255, 255, 255,
    ]);
  });
});

describe('Color', () => {
  it('splits the channels', () => {
    const color = new Color(0x802563eb);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0x25, 0x63, 0xeb]);
  });

  it.each([
    [0xff2563eb, 'rgba(37, 99, 235, 1)', '#2563ebff'],
    [0x00000abc, 'rgba(0, 10, 188, 0)', '#000abc00'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)', '#ffffff80'],
  ])('%s is %p and %p', (argb, css, hex) => {
    expect(new Color(argb).toCss()).toBe(css);
    expect(new Color(argb).toHex()).toBe(hex);
  });

  it('keeps the low 32 bits unsigned', () => {
    expect(new Color(-1).argb).toBe(0xffffffff);
    expect(new Color(0x1ff2563eb).argb).toBe(0xff2563eb);
  });

  it('tells every alpha level apart in its CSS text', () => {
    const texts = new Set(Array.from({ length: 256 }, (_, a) => new Color(a << 24).toCss()));
    expect(texts.size).toBe(256);
  });

  it('changes alpha only with withAlpha', () => {
    expect(new Color(0xff2563eb).withAlpha(0x40).argb).toBe(0x402563eb);
  });
});
