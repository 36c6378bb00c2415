// The browser's long calls: a reply read as it arrives, uploads (with progress through
// XMLHttpRequest, which tells about the body going out) and downloads with progress. Fetched
// after the first screens: none of them makes one.
import { TransportError, type DownloadResult, type HttpRequest, type HttpResponse, type HttpStream } from './types';
import { transportError, withTimeout } from './fetch-errors';

export async function openStream(req: HttpRequest, credentials: RequestCredentials): Promise<HttpStream> {
  const ctrl = new AbortController();
  // This limit spans the whole stream, not just the connection: the timer runs until finish clears
  // it at the end, on a failure or on cancel. When it fires, the abort makes a pending fetch or
  // read reject.
  const timer = window.setTimeout(() => ctrl.abort(), req.timeoutMs);
  let finished = false;
  const finish = () => {
    finished = true;
    window.clearTimeout(timer);
  };
  let res: Response;
  try {
    res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials, signal: ctrl.signal });
  } catch (e) {
    finish();
    throw transportError(e);
  }
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  return {
    status: res.status,
    async read() {
      // A reply without a body has no reader, so the first read ends the stream and stops the
      // timer.
      if (finished || !reader) {
        finish();
        return null;
      }
      try {
        const { done, value } = await reader.read();
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive. A chunk may therefore yield an empty string; only null means the end.
        if (!done) return decoder.decode(value, { stream: true });
        finish();
        // Flushes bytes the decoder still holds. If that gives text, it is returned now and the
        // next read answers null.
        const rest = decoder.decode();
        return rest === '' ? null : rest;
      } catch (e) {
        finish();
        throw transportError(e);
      }
    },
    cancel() {
      if (finished) return;
      // Marks the stream finished before aborting, so later reads return null.
      finish();
      ctrl.abort();
    },
  };
}

function formOf(field: string, file: Blob): FormData {
  const form = new FormData();
  // A plain Blob has no name of its own, so it gets a fixed one.
  form.append(field, file, file instanceof File ? file.name : 'file');
  return form;
}

export async function upload(
  url: string,
  field: string,
  file: Blob,
  timeoutMs: number,
  credentials: RequestCredentials,
): Promise<HttpResponse> {
  const { signal, done } = withTimeout(timeoutMs);
  try {
    const res = await fetch(url, { method: 'POST', body: formOf(field, file), credentials, signal });
    // The body is awaited inside the try, so its failures are converted as well. An HTTP error
    // status still resolves; callers must look at status.
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw transportError(e);
  } finally {
    done();
  }
}

export function uploadWithProgress(
  url: string,
  field: string,
  file: Blob,
  timeoutMs: number,
  onProgress: (percent: number) => void,
  withCredentials: boolean,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = withCredentials;
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      // Without a known length no progress is reported. With 50 of 200 bytes sent, the percentage
      // is 25.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TransportError('网络连接失败，请检查网络'));
    xhr.ontimeout = () => reject(new TransportError('请求超时'));
    xhr.onabort = () => reject(new TransportError('请求超时'));
    xhr.send(formOf(field, file));
  });
}

export async function download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult> {
  const { signal, done } = withTimeout(timeoutMs);
  try {
    const res = await fetch(url, { signal });
    if (res.status !== 200 || !res.body) return { status: res.status };
    // A missing or unreadable length becomes 0, which turns off the per-chunk progress below.
    const total = Number(res.headers.get('content-length')) || 0;
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done: end, value } = await reader.read();
      if (end) break;
      chunks.push(value);
      received += value.length;
      // Capped because content-length counts compressed bytes while the chunks arrive
      // decompressed: 1500 received against a total of 1000 would otherwise give 150.
      if (total) onProgress(Math.min(100, Math.floor((received * 100) / total)));
    }
    // Reports completion even when the length was unknown.
    onProgress(100);
    return { status: 200, file: new Blob(chunks as BlobPart[]) };
  } catch (e) {
    throw transportError(e);
  } finally {
    done();
  }
}
