// The upload convention: one multipart POST per file in the field "multipartFile"; the reply
// text (byte-order marks removed, empty = {}) is JSON whose `code` is a multiple of 100 and
// whose `data` (the stored address, or a record for videos) is not empty.
// Uploads never toast and never reject: the screen decides what a failure shows, and is handed
// the service's own reason when it gave one ("上传过多，请稍后再试", a full quota or disk).
import { platform, type HttpResponse } from '@/platform';
import { TIMEOUTS } from '../app-config';
import { isNullOrEmpty, isRecord } from '../util';
import { request2, request3 } from './client';

export const UPLOAD_FIELD = 'multipartFile';
export const IMAGE_UPLOAD_PATH = '/umsmember/uploadImage';
export const VIDEO_UPLOAD_PATH = '/sysdoctorvideo/uploadVideo';

/** What a successful upload hands back: the stored address, or a record (videos). */
export type UploadData = string | Record<string, unknown> | unknown[];

/** Per-file state: "2" uploading, "1" stored, "3" failed. */
export type FileState = '1' | '2' | '3';
export const FILE_STATE = { stored: '1', uploading: '2', failed: '3' } as const satisfies Record<string, FileState>;

export type BatchState = 'uploading' | 'failed' | 'done';

export interface UploadTarget {
  readonly common: { baseUrl: string };
}

export interface BatchEntry {
  file: Blob;
  state: FileState;
  /** The stored result once state is "1", else null. */
  address: UploadData | null;
}

export interface UploadBatch {
  state: BatchState;
  entries: BatchEntry[];
  /** Per file, in pick order: the stored result, or null while not stored. */
  addresses: (UploadData | null)[];
}

export function uploadUrl(client: UploadTarget, endpoint: string): string {
  return client.common.baseUrl + endpoint;
}

function isMultipleOf100(code: unknown): boolean {
  if (typeof code === 'number') return Number.isInteger(code) && code % 100 === 0;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code) % 100 === 0;
  return false;
}

/** The stored result of an upload reply, or null when the reply means failure. */
export function parseUploadReply(res: HttpResponse): UploadData | null {
  if (res.status !== 200) return null;
  const text = res.text.replace(/\uFEFF/g, '');
  let reply: unknown;
  try {
    reply = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(reply)) return null;
  const { code, data } = reply;
  if (!isMultipleOf100(code)) return null;
  if (isNullOrEmpty(data) || (typeof data === 'string' && data.trim() === '')) return null;
  if (typeof data !== 'string' && typeof data !== 'object') return null;
  return data as UploadData;
}

/** What an upload came to: the stored result, or null with the service's reason when it said one. */
export interface UploadOutcome<T = UploadData> {
  data: T | null;
  refusal: string | null;
}

/** The message of a refusing envelope (any status), cut to a toast's length; null when there is none. */
export function uploadRefusal(res: HttpResponse): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(res.text.replace(/\uFEFF/g, ''));
  } catch {
    return null;
  }
  if (!isRecord(reply)) return null;
  const msg = reply.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim().slice(0, 60) : null;
}

/** Uploads one file; resolves the stored result, or null (with the reason) on any failure. `onProgress` hears the percent sent. */
export async function uploadFile(
  client: UploadTarget,
  endpoint: string,
  file: Blob,
  onProgress?: (percent: number) => void,
): Promise<UploadOutcome> {
  const url = uploadUrl(client, endpoint);
  const http = platform().http;
  try {
    const res = onProgress
      ? await http.uploadWithProgress(url, UPLOAD_FIELD, file, TIMEOUTS.upload, onProgress)
      : await http.upload(url, UPLOAD_FIELD, file, TIMEOUTS.upload);
    const data = parseUploadReply(res);
    if (data !== null) return { data, refusal: null };
    platform().console.debug('[upload] refused', url, res.status, res.text.slice(0, 200));
    return { data: null, refusal: uploadRefusal(res) };
  } catch (e) {
    platform().console.debug('[upload] no reply', url, e instanceof Error ? e.message : e);
    return { data: null, refusal: null };
  }
}

/** An image to request3's image endpoint; its stored address, or null and why. */
export async function uploadImage(file: Blob, onProgress?: (percent: number) => void): Promise<UploadOutcome<string>> {
  const { data, refusal } = await uploadFile(request3, IMAGE_UPLOAD_PATH, file, onProgress);
  return typeof data === 'string' ? { data, refusal: null } : { data: null, refusal };
}

/** A video file to request2's video endpoint; the reply record ({url, sc}), or null and why. */
export async function uploadVideo(file: Blob, onProgress?: (percent: number) => void): Promise<UploadOutcome<Record<string, unknown>>> {
  const { data, refusal } = await uploadFile(request2, VIDEO_UPLOAD_PATH, file, onProgress);
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? { data, refusal: null } : { data: null, refusal };
}

export function batchState(states: readonly FileState[]): BatchState {
  if (states.includes('2')) return 'uploading';
  if (states.includes('3')) return 'failed';
  return 'done';
}

/**
 * Uploads every file at once; onChange hears the batch after every change (first with
 * every file uploading, then once per finished file). Resolves with the final batch.
 */
export async function uploadFiles(
  client: UploadTarget,
  endpoint: string,
  files: readonly Blob[],
  onChange: (batch: UploadBatch) => void,
): Promise<UploadBatch> {
  const entries: BatchEntry[] = files.map((file) => ({ file, state: '2', address: null }));
  const snapshot = (): UploadBatch => ({
    state: batchState(entries.map((e) => e.state)),
    entries: entries.map((e) => ({ ...e })),
    addresses: entries.map((e) => e.address),
  });
  const tell = (): void => {
    try {
      onChange(snapshot());
    } catch (e) {
      // A fault in the screen's handler must not stop the other files; it still surfaces.
      queueMicrotask(() => {
        throw e;
      });
    }
  };
  tell();
  await Promise.all(
    entries.map(async (entry) => {
      const { data } = await uploadFile(client, endpoint, entry.file);
      entry.state = data === null ? '3' : '1';
      entry.address = data;
      tell();
    }),
  );
  return snapshot();
}
