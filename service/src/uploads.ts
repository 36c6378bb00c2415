// Uploaded files: received into a temporary file, checked by content, moved under a random
// name only when whole, and described in the upload table.
import { randomBytes } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import { copyFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { badRequest, diskFull, fail } from './envelope.js';
import { isDiskFull } from './storage/disk-full.js';
import { formatTime } from './time.js';

export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export const TOO_MANY_UPLOADS = '上传过多，请稍后再试';
const INCOMPLETE = '上传的文件不完整，请重新上传';

/** The image type found in the file's bytes, or null; names and declared types are ignored. */
export async function detectImage(path: string): Promise<{ mime: string; ext: string } | null> {
  // Loaded on the first upload, not at every start.
  const { fileTypeFromFile } = await import('file-type');
  const type = await fileTypeFromFile(path);
  if (!type || !(type.mime in IMAGE_TYPES)) return null;
  return { mime: type.mime, ext: IMAGE_TYPES[type.mime]! };
}

/** "2GB", "10MB", "512KB": the limit as the doctor reads it. */
export function sizeText(bytes: number): string {
  const gb = bytes / (1024 * 1024 * 1024);
  if (gb >= 1) return `${Number.isInteger(gb) ? gb : gb.toFixed(1)}GB`;
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  const kb = bytes / 1024;
  return kb >= 1 ? `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB` : `${bytes}B`;
}

/**
 * The multipart parser's limits for an upload of at most `fileSize` bytes. The client sends the
 * file alone; a text field is held in memory, so each is kept small.
 */
export const uploadLimits = (fileSize: number) => ({ fileSize, files: 1, fields: 20, fieldSize: 1024, parts: 21 });

/** An upload's body, whole, in a temporary file the caller stores or discards. */
export interface ReceivedFile {
  path: string;
  size: number;
}

/**
 * Renames, or copies where the uploads folder is on another file system (a share mounted there,
 * the temporary folder on the machine's disk); a copy cut short leaves nothing under the name.
 */
async function moveInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (err) {
    await unlink(to).catch(() => undefined);
    throw err;
  }
}

/**
 * Moves a received file under a random name and records it; `alongside` runs in the same
 * transaction (a refusal there, or a failed write, leaves neither row nor file).
 */
export async function storeUpload(
  ctx: AppContext,
  received: ReceivedFile,
  type: { mime: string; ext: string },
  owner: { doctorId: number | null; memberId: number | null },
  alongside?: (name: string) => void,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const path = join(ctx.uploadsDir, name);
  await moveInto(received.path, path);
  try {
    ctx.db.transaction(() => {
      ctx.repos.uploads.add({ name, mime: type.mime, size: received.size, ...owner, createTime: formatTime(ctx.now()) });
      alongside?.(name);
    })();
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  return name;
}

/**
 * Receives the one file of a multipart upload (field `multipartFile`) into the temporary
 * folder and hands it to `use`, one of at most so many at once per doctor and in all. Whatever
 * `use` does not move away is removed, however the request ends. A body that ends before the
 * file does (a dropped connection, a cut request) is the request's fault: 400.
 */
export async function withUpload<T>(
  ctx: AppContext,
  request: FastifyRequest,
  doctorId: number,
  limit: { maxBytes: number; what: string },
  use: (file: ReceivedFile) => Promise<T>,
): Promise<T> {
  const release = await ctx.storage.gate.enter(doctorId);
  if (!release) throw fail(TOO_MANY_UPLOADS);
  const path = join(ctx.storage.tempDir, `${randomBytes(16).toString('hex')}.part`);
  try {
    const size = await receive(request, path, limit.maxBytes, limit.what);
    return await use({ path, size });
  } catch (err) {
    throw isDiskFull(err) ? diskFull() : err;
  } finally {
    await unlink(path).catch(() => undefined);
    await release();
  }
}

async function receive(request: FastifyRequest, path: string, maxBytes: number, what: string): Promise<number> {
  let file;
  try {
    file = await request.file();
  } catch (err) {
    if (isCut(err)) throw badRequest(INCOMPLETE);
    throw fail(`请选择要上传的${what}`);
  }
  if (!file || file.fieldname !== 'multipartFile') {
    file?.file.resume();
    throw fail(`请选择要上传的${what}`);
  }
  const tooLarge = () => fail(`${what}不能超过${sizeText(maxBytes)}`);
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(file.file, out);
  } catch (err) {
    if (isDiskFull(err)) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw badRequest(INCOMPLETE);
  }
  if (file.file.truncated) throw tooLarge();
  // The parser reports a cut body only when it reads on past the file: make sure it ended well.
  try {
    for await (const _part of request.parts()) {
      /* nothing else is expected; reading on lets a cut ending show */
    }
  } catch (err) {
    if (isCut(err)) throw badRequest(INCOMPLETE);
  }
  return out.bytesWritten;
}

const isCut = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return e.code === 'FST_MP_PREMATURE_CLOSE' || /unexpected end|premature/i.test(e.message ?? '');
};
