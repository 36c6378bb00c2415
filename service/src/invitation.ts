// The doctor's two invitation addresses and their QR pictures, made here rather than on the phone.
import type { PublicAddresses } from './addresses.js';

export type InviteKind = 'patient' | 'doctor';
export const INVITE_KINDS: readonly InviteKind[] = ['patient', 'doctor'];

/** What a scanner opens: the patient's page of this doctor, or a colleague's invitation to join. */
export function invitationAddress(a: PublicAddresses, doctorId: number, kind: InviteKind): string {
  return `${a.web}/yaoqing/${kind}?doctorId=${doctorId}`;
}

/** Where the client loads the QR picture from: under the image base, drawn for the session's doctor. */
export function qrPictureAddress(a: PublicAddresses, kind: InviteKind): string {
  return `${a.img}qr/invite-${kind}.png`;
}

/** A PNG of the address at error correction level H, 584 px wide (292 layout units at 2x). */
export async function qrPng(text: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'H', width: 584, margin: 2 });
}
