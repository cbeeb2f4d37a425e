// Renders the app icon SVG to the PNG sizes the web manifest lists. Run after changing icon.svg.
import { readFileSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url));
const image = await loadImage(svg);
for (const [size, name, inset] of [
  [192, 'icon-192.png', 0],
  [512, 'icon-512.png', 0],
  [512, 'icon-512-maskable.png', 0.1],
] as const) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (inset > 0) {
    ctx.fillStyle = '#ff6a3d';
    ctx.fillRect(0, 0, size, size);
  }
  const pad = size * inset;
  ctx.drawImage(image, pad, pad, size - 2 * pad, size - 2 * pad);
  writeFileSync(new URL(`../public/icons/${name}`, import.meta.url), canvas.toBuffer('image/png'));
}
