/**
 * Draws the three demo portraits (flat, illustrated head-and-shoulders pictures) that the
 * catalogue shows for its built-in entries. Pictures are painted from signed distances, one
 * pixel of anti-aliasing at every edge, so they stay crisp when scaled down.
 *
 *   node tools/generate-demo-portraits.mjs   (writes assets/images/telemarketers/*.png)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const { PNG } = pngjs;
const W = 600;
const H = 800;
const outDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'images',
  'telemarketers',
);

const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const shade = (c, f) => c.map((v) => Math.max(0, Math.min(255, v * f)));
const clamp01 = (t) => Math.max(0, Math.min(1, t));
const smooth = (t) => t * t * (3 - 2 * t);

// Signed distances (negative inside), in pixels.
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return (Math.sqrt(dx * dx + dy * dy) - 1) * Math.min(rx, ry);
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const intersect =
  (...fs) =>
  (x, y) =>
    Math.max(...fs.map((f) => f(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const halfBelow = (yLine) => (x, y) => yLine - y; // inside where y > yLine
const halfAbove = (yLine) => (x, y) => y - yLine; // inside where y < yLine
/** A ring segment: the band between radii r0 and r1 around (cx, cy), below the centre line. */
const smileArc = (cx, cy, r, thickness, cut) =>
  intersect(
    (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2,
    halfBelow(cy + cut),
  );

function render(p) {
  const px = new Float64Array(W * H * 3);
  const put = (i, c, a) => {
    px[i] += (c[0] - px[i]) * a;
    px[i + 1] += (c[1] - px[i + 1]) * a;
    px[i + 2] += (c[2] - px[i + 2]) * a;
  };
  // Background: a diagonal two-tone gradient with a soft glow behind the head and a few
  // blurred "studio lights".
  const bgA = hex(p.bg[0]);
  const bgB = hex(p.bg[1]);
  const glow = hex(p.glow);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      let c = mix(bgA, bgB, clamp01((x / W) * 0.45 + (y / H) * 0.75));
      const g = Math.exp(-(((x - 300) / 260) ** 2 + ((y - 330) / 300) ** 2));
      c = mix(c, glow, g * 0.55);
      for (const [bx, by, br, ba] of p.bokeh) {
        const d = Math.hypot(x - bx, y - by) / br;
        if (d < 1.4) c = mix(c, [255, 255, 255], ba * (1 - smooth(clamp01((d - 0.6) / 0.8))));
      }
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }

  const layer = (sdf, colorAt, opacity = 1) => {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        if (d > 1) continue;
        const a = clamp01(0.5 - d) * opacity;
        if (a <= 0) continue;
        put((y * W + x) * 3, colorAt(x, y, d), a);
      }
    }
  };
  // Light from the upper left: shapes darken toward the right and the bottom.
  const lit =
    (base, spread = 0.16) =>
    (x, y) =>
      shade(base, 1.06 - spread * (x / W) - 0.05 * (y / H));

  const skin = hex(p.skin);
  const skinLit = (x, y) => {
    const t = smooth(clamp01(Math.hypot((x - 255) / 120, (y - 300) / 150)));
    return mix(shade(skin, 1.07), shade(skin, 0.93 - 0.05 * (x / W)), t);
  };
  const hair = hex(p.hair);
  const cloth = hex(p.cloth);

  if (p.hairBack) layer(p.hairBack, lit(shade(hair, 0.9)));
  // Shoulders and torso.
  const torso = union(ellipse(300, 860, 300, 330), roundRect(30, 700, 570, 820, 60));
  layer(torso, (x, y) => shade(lit(cloth, 0.22)(x, y), 1 - 0.12 * clamp01((y - 620) / 200)));
  // Neck, with a shadow under the chin.
  const neck = roundRect(255, 420, 345, 580, 40);
  layer(neck, lit(shade(skin, 0.9)));
  layer(intersect(neck, ellipse(300, 440, 110, 70)), () => shade(skin, 0.72), 0.45);
  // Collar.
  if (p.collar === 'v') {
    layer(
      intersect(torso, (x, y) => Math.abs(x - 300) * 0.9 - (y - 560) * 0.55 + 0.0),
      lit(hex(p.shirt), 0.1),
    );
    layer(
      intersect(neck, halfBelow(560), (x, y) => Math.abs(x - 300) - (y - 560) * 0.6),
      lit(shade(skin, 0.9)),
    );
  } else {
    layer(intersect(ellipse(300, 585, 86, 46), halfBelow(560)), lit(hex(p.shirt), 0.1));
    layer(intersect(ellipse(300, 575, 64, 30), halfBelow(560)), lit(shade(skin, 0.9)));
  }
  // Lapel lines give the jacket some structure.
  if (p.collar === 'v')
    layer(
      (x, y) =>
        Math.abs(Math.abs(x - 300) - (y - 560) * 0.62) - 2.2 + (y < 575 || y > 800 ? 99 : 0),
      () => shade(cloth, 0.7),
      0.6,
    );
  // Ears and head.
  layer(union(ellipse(196, 355, 22, 34), ellipse(404, 355, 22, 34)), lit(shade(skin, 0.94)));
  const head = ellipse(300, 335, 106, 132);
  // Light on the upper-left cheek, fading out without an edge.
  layer(head, skinLit);
  layer(union(ellipse(240, 392, 24, 14), ellipse(360, 392, 24, 14)), () => hex(p.blush), 0.35);
  // Hair in front.
  if (p.hairFront) layer(p.hairFront, lit(hair, 0.12));
  if (p.hairShine) layer(p.hairShine, () => shade(hair, 1.3), 0.1);
  if (p.beard) layer(p.beard, lit(shade(hair, 1.05)));
  // Eyes, brows, nose and smile.
  const eyeY = 350;
  layer(union(ellipse(262, eyeY, 10, 12), ellipse(338, eyeY, 10, 12)), () => hex('#2B2222'));
  layer(
    union(ellipse(265, eyeY - 4, 3, 3), ellipse(341, eyeY - 4, 3, 3)),
    () => [255, 255, 255],
    0.9,
  );
  const brow = (cx, tilt) => (x, y) =>
    roundRect(cx - 24, eyeY - 38, cx + 24, eyeY - 30, 4)(x, y + (x - cx) * tilt);
  layer(union(brow(260, 0.04), brow(340, -0.04)), () => shade(hair, 0.85));
  layer(ellipse(300, 380, 11, 6), () => shade(skin, 0.72), 0.45);
  layer(smileArc(300, 392, 34, 6, 12), () => hex(p.lips));
  if (p.glasses) {
    const ring = (cx) => (x, y) =>
      Math.abs(roundRect(cx - 30, eyeY - 22, cx + 30, eyeY + 22, 14)(x, y)) - 2.5;
    layer(union(ring(262), ring(338), roundRect(292, eyeY - 6, 308, eyeY - 2, 2)), () =>
      hex('#1F2430'),
    );
  }
  if (p.earrings)
    layer(union(ellipse(196, 398, 7, 7), ellipse(404, 398, 7, 7)), () => hex('#F5C66B'));
  return px;
}

function writePng(name, px) {
  const png = new PNG({ width: W, height: H, colorType: 2 });
  for (let i = 0, j = 0; i < W * H * 3; i += 3, j += 4) {
    png.data[j] = Math.round(px[i]);
    png.data[j + 1] = Math.round(px[i + 1]);
    png.data[j + 2] = Math.round(px[i + 2]);
    png.data[j + 3] = 255;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, `${name}.png`), PNG.sync.write(png, { colorType: 2 }));
  console.log(`wrote ${name}.png`);
}

const portraits = {
  // Long dark-brown hair falling behind the shoulders, teal blazer.
  nadia: {
    bg: ['#F6D6C8', '#C9A7E8'],
    glow: '#FFF1E6',
    bokeh: [
      [90, 140, 60, 0.18],
      [520, 220, 46, 0.14],
      [480, 90, 30, 0.12],
    ],
    skin: '#F0C3A0',
    hair: '#4A2E22',
    cloth: '#1F6F78',
    shirt: '#F8F4EE',
    lips: '#C2566B',
    blush: '#F19A9A',
    collar: 'v',
    earrings: true,
    hairBack: union(ellipse(300, 330, 150, 175), roundRect(160, 330, 440, 640, 70)),
    hairFront: subtract(
      intersect(ellipse(300, 300, 126, 150), halfAbove(330)),
      union(ellipse(330, 360, 100, 110), ellipse(250, 370, 80, 100)),
    ),
    hairShine: intersect(ellipse(240, 225, 50, 26), halfAbove(240)),
  },
  // Short hair, trimmed beard, navy suit, open collar.
  oscar: {
    bg: ['#CFE3F5', '#8DB3DA'],
    glow: '#F2F8FF',
    bokeh: [
      [500, 130, 58, 0.2],
      [110, 240, 40, 0.14],
      [70, 90, 26, 0.12],
    ],
    skin: '#D9A27E',
    hair: '#2C2420',
    cloth: '#27344F',
    shirt: '#EAF0F7',
    lips: '#A65A4E',
    blush: '#E48C76',
    collar: 'v',
    glasses: true,
    hairFront: subtract(
      intersect(union(ellipse(300, 280, 114, 96), ellipse(300, 262, 108, 92)), halfAbove(330)),
      intersect(ellipse(300, 330, 98, 90), halfBelow(262)),
    ),
    hairShine: intersect(ellipse(262, 205, 44, 16), halfAbove(212)),
    beard: subtract(
      ellipse(300, 340, 106, 132),
      union(ellipse(300, 300, 140, 92), ellipse(300, 398, 30, 14)),
    ),
  },
  // Curly hair in a top bun, mustard jacket over a round collar.
  ivy: {
    bg: ['#D5F0E3', '#9ED3C2'],
    glow: '#F4FFF9',
    bokeh: [
      [100, 160, 54, 0.18],
      [510, 110, 40, 0.16],
      [520, 300, 28, 0.12],
    ],
    skin: '#A8714F',
    hair: '#1F1612',
    cloth: '#D59B2D',
    shirt: '#2F3A45',
    lips: '#8E3E43',
    blush: '#C96B5A',
    collar: 'round',
    earrings: true,
    hairBack: union(ellipse(300, 300, 138, 150), ellipse(300, 160, 62, 58)),
    hairFront: subtract(
      intersect(ellipse(300, 290, 122, 140), halfAbove(300)),
      union(ellipse(310, 360, 100, 112), ellipse(260, 350, 90, 100)),
    ),
    hairShine: ellipse(282, 142, 22, 12),
  },
};

for (const [name, portrait] of Object.entries(portraits)) writePng(name, render(portrait));
