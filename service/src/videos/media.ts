// Video files: the type judged from the bytes, the length read from the container.
import { fileTypeFromBuffer } from 'file-type';
import { parseBuffer } from 'music-metadata';

export const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export interface VideoType {
  mime: string;
  ext: string;
}

/** MP4, MOV or WebM by content, or null; names and declared types are ignored. */
export async function detectVideo(bytes: Buffer): Promise<VideoType | null> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !(type.mime in VIDEO_TYPES)) return null;
  return { mime: type.mime, ext: VIDEO_TYPES[type.mime]! };
}

interface Box {
  type: string;
  start: number; // first byte of the payload
  end: number;
}

function* boxes(bytes: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      const big = bytes.readBigUInt64BE(at + 8);
      if (big > BigInt(to - at)) return;
      size = Number(big);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

/**
 * MP4 and MOV keep the movie's length in moov/mvhd (duration over timescale). Read it here:
 * the metadata library only reports a length for files with an audio track.
 */
export function isoMovieSeconds(bytes: Buffer): number | null {
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (top.type !== 'moov') continue;
    for (const child of boxes(bytes, top.start, top.end)) {
      if (child.type !== 'mvhd' || child.end - child.start < 20) continue;
      const version = bytes.readUInt8(child.start);
      let timescale: number;
      let duration: number;
      if (version === 1) {
        if (child.end - child.start < 32) return null;
        timescale = bytes.readUInt32BE(child.start + 20);
        duration = Number(bytes.readBigUInt64BE(child.start + 24));
      } else {
        timescale = bytes.readUInt32BE(child.start + 12);
        duration = bytes.readUInt32BE(child.start + 16);
      }
      // 0xFFFFFFFF (or all ones) means "unknown".
      if (!timescale || !duration || duration === 0xffffffff) return null;
      return duration / timescale;
    }
  }
  return null;
}

/** The length in seconds (two decimals) as the container says it, or null when it says nothing usable. */
export async function videoSeconds(bytes: Buffer, type: VideoType): Promise<number | null> {
  let seconds: number | null | undefined;
  if (type.ext === 'webm') {
    try {
      const meta = await parseBuffer(bytes, { mimeType: type.mime, size: bytes.length }, { duration: true, skipCovers: true });
      seconds = meta.format.duration;
    } catch {
      seconds = null;
    }
  } else {
    seconds = isoMovieSeconds(bytes);
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.round(seconds * 100) / 100;
}
