// Uploaded files: checked by content, stored under a random name, described in the upload table.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { AppContext } from './context.js';
import { formatTime } from './time.js';

export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The image type found in the bytes themselves, or null; names and declared types are ignored. */
export async function detectImage(bytes: Buffer): Promise<{ mime: string; ext: string } | null> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !(type.mime in IMAGE_TYPES)) return null;
  return { mime: type.mime, ext: IMAGE_TYPES[type.mime] };
}

/** "10MB", "512KB": the limit as the doctor reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  const kb = bytes / 1024;
  return kb >= 1 ? `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB` : `${bytes}B`;
}

export async function storeUpload(
  ctx: AppContext,
  bytes: Buffer,
  type: { mime: string; ext: string },
  owner: { doctorId: number | null; memberId: number | null },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const path = join(ctx.uploadsDir, name);
  await writeFile(path, bytes, { flag: 'wx' });
  try {
    ctx.repos.uploads.add({ name, mime: type.mime, size: bytes.length, ...owner, createTime: formatTime(ctx.now()) });
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  return name;
}
