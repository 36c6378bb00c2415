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

/** Paints a square with a colour per point, 4×4 samples a pixel; null is transparent. */
function paint(size: number, colourAt: (x: number, y: number) => [number, number, number] | null): Buffer {
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          if (!c) continue;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
          sum[3]++;
        }
      }
      const hits = sum[3]!;
      const i = (y * size + x) * 4;
      if (hits > 0) px.set([sum[0]! / hits, sum[1]! / hits, sum[2]! / hits, (255 * hits) / (n * n)].map(Math.round), i);
    }
  }
  return encodePng(size, size, px);
}

/** The photo a new doctor starts with: a figure in a white coat with a stethoscope, on teal. */
function defaultDoctor(): Buffer {
  const S = 160;
  const teal: [number, number, number] = [38, 166, 154];
  const skin: [number, number, number] = [247, 214, 186];
  const hair: [number, number, number] = [62, 54, 50];
  const coat: [number, number, number] = [250, 250, 250];
  const shirt: [number, number, number] = [120, 170, 220];
  const scope: [number, number, number] = [70, 80, 90];
  const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  return paint(S, (x, y) => {
    if (!inCircle(x, y, 80, 80, 80)) return null;
    // Shoulders: a wide rounded body below the head, cut by the round frame.
    if (y >= 106 && inCircle(x, y, 80, 180, 70)) {
      // A shirt collar in the coat's opening, and the stethoscope's ring on the coat.
      if (Math.abs(x - 80) < 12 - (y - 106) / 6 && y < 150) return shirt;
      const ring = (x - 62) ** 2 + (y - 132) ** 2;
      if (ring <= 90 && ring >= 40) return scope;
      if (Math.abs(x - 70 + (y - 106) / 5) < 2 && y < 124) return scope;
      return coat;
    }
    if (y >= 88 && Math.abs(x - 80) <= 11) return skin; // neck
    if (inCircle(x, y, 80, 64, 30) && (y < 52 || (y < 70 && Math.abs(x - 80) > 23))) return hair;
    if (inCircle(x, y, 80, 68, 26)) return skin;
    return teal;
  });
}

export const DEFAULT_DOCTOR_PHOTO = 'doctor/default.png';

export const BUILTIN_IMAGES: Record<string, () => Buffer> = {
  'chat/left.png': pictureButton,
  [DEFAULT_DOCTOR_PHOTO]: defaultDoctor,
};
