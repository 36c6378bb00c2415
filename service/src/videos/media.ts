// Video files: the type judged from the bytes, the length read from the container and checked
// against what the container actually holds. Files are read in pieces, never whole.
import { open } from 'node:fs/promises';
import { FileWindow } from '../storage/file-window.js';

export const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export interface VideoType {
  mime: string;
  ext: string;
}

/** A stated length may run past the last sample by this much (edit lists, a last frame's time). */
const SLACK_SECONDS = 1;
/** A movie box beyond this is no short video's (its sample tables would describe hours). */
const MAX_MOVIE_BOX = 32 * 1024 * 1024;

/** MP4, MOV or WebM by content, or null; names and declared types are ignored. */
export async function detectVideo(path: string): Promise<VideoType | null> {
  // Loaded on the first video, not at every start.
  const { fileTypeFromFile } = await import('file-type');
  const type = await fileTypeFromFile(path);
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
    const box = boxAt(bytes.subarray(at, Math.min(at + 16, to)), to - at);
    if (!box) return;
    yield { type: box.type, start: at + box.header, end: at + box.size };
    at += box.size;
  }
}

/** The box whose header starts `head` (8 or 16 bytes), at most `room` bytes long. */
function boxAt(head: Buffer, room: number): { type: string; header: number; size: number } | null {
  if (head.length < 8) return null;
  let size = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let header = 8;
  if (size === 1) {
    if (head.length < 16) return null;
    const big = head.readBigUInt64BE(8);
    if (big > BigInt(room)) return null;
    size = Number(big);
    header = 16;
  } else if (size === 0) {
    size = room;
  }
  if (size < header || size > room) return null;
  return { type, header, size };
}

const child = (bytes: Buffer, parent: Box, type: string) => {
  for (const b of boxes(bytes, parent.start, parent.end)) if (b.type === type) return b;
  return undefined;
};

/** Timescale and duration of an mvhd or mdhd payload (the same layout up to there). */
function timeHeader(bytes: Buffer, box: Box): { timescale: number; duration: number } | null {
  const version = bytes.readUInt8(box.start);
  if (version === 1) {
    if (box.end - box.start < 32) return null;
    return { timescale: bytes.readUInt32BE(box.start + 20), duration: Number(bytes.readBigUInt64BE(box.start + 24)) };
  }
  if (box.end - box.start < 20) return null;
  return { timescale: bytes.readUInt32BE(box.start + 12), duration: bytes.readUInt32BE(box.start + 16) };
}

/** Seconds the track's samples last: the sum of its time-to-sample table over its timescale. */
function trackSeconds(bytes: Buffer, trak: Box): number {
  const mdia = child(bytes, trak, 'mdia');
  const mdhd = mdia && child(bytes, mdia, 'mdhd');
  const stts = mdia && ['minf', 'stbl', 'stts'].reduce<Box | undefined>((b, t) => b && child(bytes, b, t), mdia);
  const time = mdhd && timeHeader(bytes, mdhd);
  if (!stts || !time?.timescale || stts.end - stts.start < 8) return 0;
  const entries = Math.min(bytes.readUInt32BE(stts.start + 4), Math.floor((stts.end - stts.start - 8) / 8));
  let units = 0;
  for (let i = 0; i < entries; i++) {
    const at = stts.start + 8 + i * 8;
    units += bytes.readUInt32BE(at) * bytes.readUInt32BE(at + 4);
  }
  return units / time.timescale;
}

/**
 * MP4 and MOV keep the movie's length in moov/mvhd (duration over timescale). It counts only
 * when the tracks' samples last about as long: the header alone is a number anyone can write.
 */
export function isoMovieSeconds(moov: Buffer): number | null {
  const top: Box = { type: 'moov', start: 0, end: moov.length };
  const mvhd = child(moov, top, 'mvhd');
  const stated = mvhd && timeHeader(moov, mvhd);
  // 0xFFFFFFFF (or all ones) means "unknown".
  if (!stated?.timescale || !stated.duration || stated.duration === 0xffffffff) return null;
  const seconds = stated.duration / stated.timescale;
  let measured = 0;
  for (const b of boxes(moov, top.start, top.end)) if (b.type === 'trak') measured = Math.max(measured, trackSeconds(moov, b));
  return measured > 0 && seconds <= measured + SLACK_SECONDS ? seconds : null;
}

/** The payload of the file's top-level moov box, read on its own (it often comes after the media). */
async function movieBox(file: FileWindow): Promise<Buffer | null> {
  let at = 0;
  while (at + 8 <= file.size) {
    const box = boxAt(Buffer.from(await file.read(at, 16)), file.size - at);
    if (!box) return null;
    if (box.type === 'moov') {
      if (box.size > MAX_MOVIE_BOX) return null;
      return Buffer.from(await file.read(at + box.header, box.size - box.header));
    }
    at += box.size;
  }
  return null;
}

// Matroska / WebM element ids.
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
/** Elements that end a cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([CLUSTER, INFO, 0x114d9b74, 0x1654ae6b, 0x1c53bb6b, 0x1043a770, 0x1941a469, 0x1254c367]);

/** A variable-length integer at `at`: its length and value (the marker kept for ids); null when malformed. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { length: number; value: number; unknown: boolean } | null {
  if (at >= bytes.length) return null;
  const first = bytes[at]!;
  const length = first === 0 ? 9 : Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { length, value, unknown: !keepMarker && allOnes };
}

interface Element {
  id: number;
  start: number; // payload
  end: number; // file size for an unknown size
  unknown: boolean;
}

async function elementAt(file: FileWindow, at: number): Promise<Element | null> {
  const head = await file.read(at, 12);
  const id = vint(head, 0, true);
  const size = id && vint(head, id.length, false);
  if (!id || !size || id.length > 4) return null;
  const start = at + id.length + size.length;
  return { id: id.value, start, end: size.unknown ? file.size : Math.min(start + size.value, file.size), unknown: size.unknown };
}

const uint = (b: Buffer) => b.reduce((n, byte) => n * 256 + byte, 0);

/**
 * A WebM's length: the Duration its Info states, counted only when its blocks reach about that
 * far (the last block's time, plus its duration when given).
 */
async function webmSeconds(file: FileWindow): Promise<number | null> {
  let at = 0;
  let segment: Element | null = null;
  while (!segment && at < file.size) {
    const el = await elementAt(file, at);
    if (!el) return null;
    if (el.id === SEGMENT) segment = el;
    at = el.end;
  }
  if (!segment) return null;
  let scale = 1_000_000;
  let stated: number | null = null;
  let lastUnits = 0;
  at = segment.start;
  while (at < segment.end) {
    const el = await elementAt(file, at);
    if (!el) break;
    if (el.id === INFO) {
      for (let p = el.start; p < el.end;) {
        const f = await elementAt(file, p);
        if (!f || f.unknown) break;
        const payload = Buffer.from(await file.read(f.start, Math.min(f.end - f.start, 8)));
        if (f.id === TIMECODE_SCALE && payload.length > 0) scale = uint(payload);
        if (f.id === DURATION && payload.length === 4) stated = payload.readFloatBE(0);
        if (f.id === DURATION && payload.length === 8) stated = payload.readDoubleBE(0);
        p = f.end;
      }
      at = el.end;
    } else if (el.id === CLUSTER) {
      let clusterTime = 0;
      let p = el.start;
      while (p < el.end) {
        const f = await elementAt(file, p);
        if (!f || (el.unknown && SEGMENT_CHILDREN.has(f.id))) break;
        if (f.id === CLUSTER_TIMECODE) clusterTime = uint(Buffer.from(await file.read(f.start, Math.min(f.end - f.start, 8))));
        if (f.id === SIMPLE_BLOCK) lastUnits = Math.max(lastUnits, clusterTime + (await blockTime(file, f.start)));
        if (f.id === BLOCK_GROUP) lastUnits = Math.max(lastUnits, clusterTime + (await groupTime(file, f)));
        p = f.end;
      }
      at = el.unknown ? p : el.end;
      if (el.unknown && p >= el.end) break;
    } else {
      at = el.end;
    }
  }
  if (stated === null || !scale) return null;
  const seconds = (stated * scale) / 1e9;
  const measured = (lastUnits * scale) / 1e9;
  return seconds <= measured + SLACK_SECONDS ? seconds : null;
}

/** A block's time relative to its cluster: after the track number, a signed 16-bit count. */
async function blockTime(file: FileWindow, start: number): Promise<number> {
  const head = Buffer.from(await file.read(start, 11));
  const track = vint(head, 0, false);
  if (!track || head.length < track.length + 2) return 0;
  return head.readInt16BE(track.length);
}

async function groupTime(file: FileWindow, group: Element): Promise<number> {
  let time = 0;
  let duration = 0;
  for (let p = group.start; p < group.end;) {
    const f = await elementAt(file, p);
    if (!f || f.unknown) break;
    if (f.id === BLOCK) time = await blockTime(file, f.start);
    if (f.id === BLOCK_DURATION) duration = uint(Buffer.from(await file.read(f.start, Math.min(f.end - f.start, 8))));
    p = f.end;
  }
  return time + duration;
}

/** The length in seconds (two decimals) as the container says it and holds it, or null. */
export async function videoSeconds(path: string, type: VideoType): Promise<number | null> {
  const fh = await open(path, 'r');
  let seconds: number | null;
  try {
    const file = new FileWindow(fh, (await fh.stat()).size);
    if (type.ext === 'webm') {
      seconds = await webmSeconds(file);
    } else {
      const moov = await movieBox(file);
      seconds = moov && isoMovieSeconds(moov);
    }
  } finally {
    await fh.close();
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.round(seconds * 100) / 100;
}
