// Pictures the client expects under the image base that are part of the service, not uploads.
import { encodePng } from './png.js';

type Shape = (x: number, y: number) => boolean;

/** Draws shapes in one colour on a transparent square, 4×4 samples a pixel for smooth edges. */
function draw(size: number, [r, g, b]: [number, number, number], inside: Shape): Buffer {
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
      const i = (y * size + x) * 4;
      px.set([r, g, b, Math.round((255 * hits) / (n * n))], i);
    }
  }
  return encodePng(size, size, px);
}

function roundedFrame(x: number, y: number, l: number, t: number, w: number, h: number, radius: number, stroke: number): boolean {
  const inBox = (x0: number, y0: number, x1: number, y1: number, rr: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + rr), x1 - rr);
    const cy = Math.min(Math.max(y, y0 + rr), y1 - rr);
    return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr;
  };
  return inBox(l, t, l + w, t + h, radius) && !inBox(l + stroke, t + stroke, l + w - stroke, t + h - stroke, Math.max(radius - stroke, 0));
}

/** The chat's picture button: a framed landscape with a sun. */
function pictureButton(): Buffer {
  return draw(64, [102, 102, 102], (x, y) => {
    if (roundedFrame(x, y, 6, 10, 52, 44, 7, 4)) return true;
    if ((x - 22) ** 2 + (y - 24) ** 2 <= 25) return true;
    // Two hills standing on the frame's inner bottom edge.
    const base = 50;
    const hill = (peakX: number, peakY: number, half: number) => y <= base && y >= peakY + (Math.abs(x - peakX) / half) * (base - peakY);
    return hill(36, 28, 18) || hill(20, 38, 12);
  });
}

export const BUILTIN_IMAGES: Record<string, () => Buffer> = {
  'chat/left.png': pictureButton,
};
