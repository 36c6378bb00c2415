// Uploaded files: checked by content, stored under a random name, described in the upload table.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { badRequest, fail } from './envelope.js';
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

/**
 * The one file of a multipart upload in field `multipartFile`, read whole. A body that ends
 * before the file does (a dropped connection, a cut request) is the request's fault: 400.
 */
export async function readUpload(request: FastifyRequest, maxBytes: number, what: string): Promise<Buffer> {
  let file;
  try {
    file = await request.file();
  } catch (err) {
    if (isCut(err)) throw badRequest(INCOMPLETE);
    throw fail(`请选择要上传的${what}`);
  }
  if (!file || file.fieldname !== 'multipartFile') throw fail(`请选择要上传的${what}`);
  let bytes: Buffer;
  try {
    bytes = await file.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail(`${what}不能超过${sizeText(maxBytes)}`);
    throw badRequest(INCOMPLETE);
  }
  // The parser reports a cut body only when it reads on past the file: make sure it ended well.
  try {
    for await (const _part of request.parts()) {
      /* nothing else is expected; reading on lets a cut ending show */
    }
  } catch (err) {
    if (isCut(err)) throw badRequest(INCOMPLETE);
  }
  return bytes;
}

const INCOMPLETE = '上传的文件不完整，请重新上传';

const isCut = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return e.code === 'FST_MP_PREMATURE_CLOSE' || /unexpected end|premature/i.test(e.message ?? '');
};
