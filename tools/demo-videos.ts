// Makes the demo short videos the service seeds (small WebM clips and their covers) with the
// system's ffmpeg, and writes their manifest.
//   npm run demo-videos --workspace tools   (writes service/src/videos/demo/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeClip, makeStill, probeSeconds } from './video-clip.js';

const OUT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../service/src/videos/demo');

const CLIPS = [
  { name: 'clip-1', source: 'testsrc2=size=240x426:rate=15', cover: 'testsrc2=size=240x320' },
  { name: 'clip-2', source: 'mandelbrot=size=240x426:rate=15', cover: 'mandelbrot=size=240x320' },
  { name: 'clip-3', source: 'gradients=size=240x426:rate=15:speed=0.02', cover: 'gradients=size=240x320' },
];

mkdirSync(OUT, { recursive: true });
const manifest = CLIPS.map((c) => {
  const video = `${c.name}.webm`;
  const cover = `${c.name}.jpg`;
  makeClip(join(OUT, video), { source: c.source, seconds: 4, format: 'webm', bitrate: '90k' });
  makeStill(join(OUT, cover), c.cover);
  return { video, cover, duration: probeSeconds(join(OUT, video)) };
});
writeFileSync(join(OUT, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log(`wrote ${manifest.length} clips to ${OUT}`);
