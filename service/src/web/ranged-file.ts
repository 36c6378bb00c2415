// Files served with byte ranges, so a video can be played from any point (206 Partial Content).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a "Range: bytes=..." header against a file of `size` bytes (end inclusive);
 * null when the header is absent, malformed or asks for several ranges (the whole file is sent).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Sends the file (or the asked range of it); the caller has set the type and other headers. */
export function sendRanged(request: FastifyRequest, reply: FastifyReply, path: string, size: number): FastifyReply {
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', 0).send('');
  }
  if (range === null) return reply.header('Content-Length', size).send(createReadStream(path));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(path, { start: range.start, end: range.end }));
}
