// Short test clips drawn by the system's ffmpeg (no downloaded media): the demo videos and
// the end-to-end fixtures.
import { execFileSync, spawnSync } from 'node:child_process';

export interface ClipOptions {
  /** An ffmpeg lavfi source, e.g. "testsrc2=size=240x426:rate=15". */
  source: string;
  seconds: number;
  /** WebM (VP8) plays in every Chromium build; MP4 (H.264) needs a build with the codec. */
  format: 'webm' | 'mp4';
  /** Video bit rate, e.g. "120k"; a higher one makes a bigger file. */
  bitrate?: string;
}

export function requireFfmpeg(): void {
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    throw new Error('ffmpeg is needed to make the video clips: install it (bash tools/install-system-deps.sh) and run again');
  }
}

export function makeClip(out: string, o: ClipOptions): void {
  requireFfmpeg();
  const codec =
    o.format === 'webm'
      ? ['-c:v', 'libvpx', '-deadline', 'good', '-cpu-used', '4', '-auto-alt-ref', '0']
      : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'];
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', o.source, '-t', String(o.seconds), ...codec, '-b:v', o.bitrate ?? '120k', '-an', out],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** One frame of a source as a JPEG picture (a cover). */
export function makeStill(out: string, source: string): void {
  requireFfmpeg();
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '5', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The length in seconds that ffprobe reads from the container. */
export function probeSeconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], {
    encoding: 'utf8',
  });
  return Math.round(Number(out.trim()) * 100) / 100;
}
