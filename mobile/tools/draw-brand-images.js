#!/usr/bin/env node
/* global __dirname */
// Draws the app's brand images into mobile/assets: logo.png (the mark on a transparent
// background), icon.png (the mark on a full-bleed brand-blue square), adaptive-icon.png (the
// Android adaptive icon's foreground: the mark alone, inside the launcher's safe zone),
// monochrome-icon.png (the same silhouette as one flat colour, which Android 13+ tints for
// themed launcher icons: only its alpha counts) and splash.png (the mark, white, on transparent,
// for the blue splash background). The mark is a speech bubble holding
// three voice bars. Shapes are signed-distance functions, sampled 4 × 4 per pixel for smooth
// edges, so the images need no drawing library beyond a PNG encoder.
//   node tools/draw-brand-images.js
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const BLUE = [0x25, 0x63, 0xeb];
const DEEP = [0x1d, 0x4e, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

function roundedBox(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function triangle(px, py, a, b, c) {
  // Negative inside; exact enough for a small tail.
  const edge = (p0, p1) => {
    const ex = p1[0] - p0[0];
    const ey = p1[1] - p0[1];
    const len = Math.hypot(ex, ey);
    return ((px - p0[0]) * ey - (py - p0[1]) * ex) / len;
  };
  const d = Math.max(edge(a, b), edge(b, c), edge(c, a));
  return d;
}

/** Distance to the bubble (body plus tail) in unit coordinates 0..1. */
function bubble(x, y) {
  const body = roundedBox(x, y, 0.5, 0.45, 0.38, 0.3, 0.16);
  const tail = triangle(x, y, [0.22, 0.62], [0.42, 0.7], [0.16, 0.9]);
  return Math.min(body, tail);
}

/** Three vertical voice bars, the middle one tallest. */
function bars(x, y) {
  const w = 0.045;
  return Math.min(
    roundedBox(x, y, 0.34, 0.45, w, 0.1, w),
    roundedBox(x, y, 0.5, 0.45, w, 0.18, w),
    roundedBox(x, y, 0.66, 0.45, w, 0.13, w),
  );
}

/** Centre and radius (unit coordinates) of the smallest circle about the mark's bounding box centre holding all of it. */
function markExtent() {
  const n = 400;
  let minX = 1,
    maxX = 0,
    minY = 1,
    maxY = 0;
  const inside = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const x = (i + 0.5) / n;
      const y = (j + 0.5) / n;
      if (bubble(x, y) < 0) {
        inside.push([x, y]);
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const r = Math.max(...inside.map(([x, y]) => Math.hypot(x - cx, y - cy)));
  return { cx, cy, r };
}

// Launchers mask the adaptive icon's 108 dp layer to any shape that holds the central 66 dp
// circle, so only that circle is sure to be seen. The mark is fitted in a circle of 0.29 of the
// image (diameter 58 %, under 66 dp / 108 dp = 61 %), leaving room for the edge's smoothing.
const ADAPTIVE_RADIUS = 0.29;
const extent = markExtent();
const adaptiveScale = ADAPTIVE_RADIUS / extent.r;

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** Paints one pixel: returns [r, g, b, a] for a point in unit coordinates. */
const painters = {
  // Blue bubble with a white rim; the bars are cut out, so they take the colour behind the
  // mark. Untinted on white they read white; tinted white on brand blue (onboarding) they
  // read blue instead of vanishing into a plain white bubble.
  logo(x, y) {
    const rim = 0.035;
    if (bars(x, y) < 0) return [0, 0, 0, 0];
    const d = bubble(x, y);
    if (d < -rim) return [...mix(BLUE, DEEP, (x + y) / 2), 255];
    if (d < 0.0) return [...WHITE, 255];
    return [0, 0, 0, 0];
  },
  // Full-bleed blue square (launchers mask it), white bubble, blue bars.
  icon(x, y) {
    const u = (x - 0.5) / 0.72 + 0.5;
    const v = (y - 0.5) / 0.72 + 0.52;
    if (bars(u, v) < 0) return [...BLUE, 255];
    if (bubble(u, v) < 0) return [...WHITE, 255];
    return [...mix(BLUE, DEEP, (x + y) / 2), 255];
  },
  // Adaptive icon foreground: white bubble on transparent (the launcher draws the brand-blue
  // background layer behind it), bars cut out so the background shows through them.
  'adaptive-icon'(x, y) {
    const u = (x - 0.5) / adaptiveScale + extent.cx;
    const v = (y - 0.5) / adaptiveScale + extent.cy;
    if (bars(u, v) < 0) return [0, 0, 0, 0];
    if (bubble(u, v) < 0) return [...WHITE, 255];
    return [0, 0, 0, 0];
  },
  // Themed-icon layer: the adaptive foreground's silhouette in one colour, bars cut out.
  'monochrome-icon'(x, y) {
    const u = (x - 0.5) / adaptiveScale + extent.cx;
    const v = (y - 0.5) / adaptiveScale + extent.cy;
    if (bars(u, v) < 0) return [0, 0, 0, 0];
    if (bubble(u, v) < 0) return [0, 0, 0, 255];
    return [0, 0, 0, 0];
  },
  // White bubble and blue bars on transparent, small in the middle of the splash.
  splash(x, y) {
    const u = (x - 0.5) / 0.4 + 0.5;
    const v = (y - 0.5) / 0.4 + 0.52;
    if (bars(u, v) < 0) return [...BLUE, 255];
    if (bubble(u, v) < 0) return [...WHITE, 255];
    return [0, 0, 0, 0];
  },
};

function draw(painter, size) {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [cr, cg, cb, ca] = painter(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
          );
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round(a / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

const assets = path.join(__dirname, '..', 'assets');
fs.mkdirSync(assets, { recursive: true });
for (const [name, size] of [
  ['logo', 512],
  ['icon', 1024],
  ['adaptive-icon', 1024],
  ['monochrome-icon', 1024],
  ['splash', 1024],
]) {
  fs.writeFileSync(path.join(assets, `${name}.png`), draw(painters[name], size));
  console.log(`wrote assets/${name}.png (${size} × ${size})`);
}
