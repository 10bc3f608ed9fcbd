// Draws the adaptive launcher icon's foreground from the app's logo: the marks without the tile,
// centred and scaled into the circle that every launcher mask keeps (66 of 108 dp).
// node scripts/draw-launcher-foreground.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { readPng, writePng } from './png.mjs';

const images = join(root, 'app', 'assets', 'images');
const logo = readPng(readFileSync(join(images, 'profile', 'chat_gpt_logo.png')));
const tile = [124, 122, 181]; // the logo's background, also the icon's background colour
const size = 1024;
const reach = size * 0.29; // inside the 0.305 safe radius, with a margin for the soft edge

// Each tile pixel as white (lighter marks) or black (the shadow) over the tile colour, with the
// alpha that gives back its colour there.
const w = logo.width;
const marks = new Float32Array(w * logo.height * 2); // [value 0|1, alpha]
for (let i = 0; i < w * logo.height; i++) {
  const px = logo.data.subarray(i * 4, i * 4 + 4);
  if (px[3] < 255) continue;
  const lighter = px[0] + px[1] + px[2] > tile[0] + tile[1] + tile[2];
  const alpha = tile.reduce((sum, t, c) => sum + (lighter ? (px[c] - t) / (255 - t) : (t - px[c]) / t), 0) / 3;
  marks[i * 2] = lighter ? 1 : 0;
  marks[i * 2 + 1] = Math.min(1, Math.max(0, alpha));
}

let [x0, y0, x1, y1] = [w, logo.height, 0, 0];
for (let i = 0; i < w * logo.height; i++) {
  if (marks[i * 2 + 1] < 0.03) continue;
  const x = i % w;
  const y = Math.floor(i / w);
  [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
}
const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
let farthest = 0;
for (let i = 0; i < w * logo.height; i++) {
  if (marks[i * 2 + 1] >= 0.03) farthest = Math.max(farthest, Math.hypot((i % w) - cx, Math.floor(i / w) - cy));
}
const scale = reach / farthest;

// Bilinear sampling of premultiplied values, so white and black edges blend as the logo's do.
const sample = (x, y) => {
  const fx = Math.floor(x);
  const fy = Math.floor(y);
  let value = 0;
  let alpha = 0;
  for (const [dx, dy, k] of [[0, 0, (1 - (x - fx)) * (1 - (y - fy))], [1, 0, (x - fx) * (1 - (y - fy))], [0, 1, (1 - (x - fx)) * (y - fy)], [1, 1, (x - fx) * (y - fy)]]) {
    const sx = fx + dx;
    const sy = fy + dy;
    if (sx < 0 || sy < 0 || sx >= w || sy >= logo.height) continue;
    const j = (sy * w + sx) * 2;
    value += marks[j] * marks[j + 1] * k;
    alpha += marks[j + 1] * k;
  }
  return [alpha > 0 ? value / alpha : 0, alpha];
};

const out = { width: size, height: size, data: new Uint8Array(size * size * 4) };
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const [value, alpha] = sample(cx + (x + 0.5 - size / 2) / scale - 0.5, cy + (y + 0.5 - size / 2) / scale - 0.5);
    const o = (y * size + x) * 4;
    out.data.fill(Math.round(value * 255), o, o + 3);
    out.data[o + 3] = Math.round(alpha * 255);
  }
}
const target = join(images, 'launcher', 'adaptive_foreground.png');
writeFileSync(target, writePng(out));
console.log(`wrote ${target}: marks scaled ${scale.toFixed(2)}x about (${cx}, ${cy})`);
