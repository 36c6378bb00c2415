// File download with progress (the application update package).
import { platform } from '@/platform';
import { TIMEOUTS } from '../app-config';

export class DownloadError extends Error {
  constructor(
    message: string,
    /** HTTP status when the server answered, null on a transport failure. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Downloads `url`, reporting whole percents (0..100, never going back) as data arrives.
 * Resolves the file on HTTP 200; rejects with a DownloadError otherwise.
 */
export async function downloadFile(url: string, onProgress: (percent: number) => void): Promise<Blob> {
  let last = -1;
  const report = (p: number): void => {
    const percent = Math.max(0, Math.min(100, Math.floor(Number.isFinite(p) ? p : 0)));
    if (percent <= last) return;
    last = percent;
    onProgress(percent);
  };
  let res;
  try {
    res = await platform().http.download(url, report, TIMEOUTS.download);
  } catch (e) {
    throw new DownloadError(e instanceof Error && e.message ? e.message : '下载失败', null);
  }
  if (res.status !== 200 || !res.file) throw new DownloadError(`HTTP ${res.status}`, res.status);
  report(100);
  return res.file;
}
