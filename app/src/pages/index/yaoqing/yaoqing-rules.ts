// The invitation screen's rules: the kind from the route, its title, and the code to draw.
import QRCode from 'qrcode';

export const QR_TEXT = '45678';
export const QR_LEVEL = 'H';
export const DRAW_DELAY_MS = 50;
/** Side of the code in layout units (750 per window width). */
export const QR_UNITS = 300;

/** The route's `type` read as a number: 0 invites a patient, anything else (even none) a doctor. */
export function kindOf(type: unknown): number {
  return typeof type === 'string' && type.trim() === '' ? Number.NaN : Number(type);
}

export function titleFor(kind: number): string {
  return kind === 0 ? '邀请患者' : '邀请医生';
}

export function qrSizePx(windowWidth: number): number {
  return Math.round((QR_UNITS * windowWidth) / 750);
}

/** Draws the code on the canvas; resolves false when the canvas cannot be drawn on. */
export async function drawCode(canvas: HTMLCanvasElement, size: number): Promise<boolean> {
  try {
    await QRCode.toCanvas(canvas, QR_TEXT, { errorCorrectionLevel: QR_LEVEL, width: size, margin: 1 });
    return true;
  } catch {
    return false;
  }
}
