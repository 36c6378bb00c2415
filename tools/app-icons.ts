// Draws the app's home-screen icons: the brand-blue tile with a white cross, as in favicon.svg.
//   npm run icons --workspace tools   (writes app/public/icons/*.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../service/src/web/png.js';

const BLUE = [0x00, 0x7a, 0xb8] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
const SAMPLES = 4; // per axis, for smooth edges

/**
 * `inset` is the share of the side left empty around the tile (maskable icons fill the square and
 * keep the cross inside the safe zone instead).
 */
export function drawIcon(size: number, { maskable = false } = {}): Buffer {
  const px = new Uint8Array(size * size * 4);
  const radius = maskable ? 0 : 14 / 64;
  const crossScale = maskable ? 0.78 : 1; // the cross stays inside the central 80 % circle
  const inTile = (x: number, y: number): boolean => {
    const r = radius;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  const inCross = (x: number, y: number): boolean => {
    const u = (x - 0.5) / crossScale + 0.5;
    const v = (y - 0.5) / crossScale + 0.5;
    const arm = (a: number) => a >= 27 / 64 && a <= 37 / 64;
    const span = (a: number) => a >= 14 / 64 && a <= 50 / 64;
    return (arm(u) && span(v)) || (arm(v) && span(u));
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let tile = 0;
      let cross = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size;
          const v = (y + (sy + 0.5) / SAMPLES) / size;
          if (inTile(u, v)) {
            tile += 1;
            if (inCross(u, v)) cross += 1;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const w = tile === 0 ? 0 : cross / tile;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BLUE[c]! * (1 - w) + WHITE[c]! * w);
      px[i + 3] = Math.round((tile / n) * 255);
    }
  }
  return encodePng(size, size, px);
}

export const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
] as const;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/public/icons');
  mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) writeFileSync(resolve(dir, icon.file), drawIcon(icon.size, { maskable: 'maskable' in icon }));
  console.log(`icons written to ${dir}`);
}
