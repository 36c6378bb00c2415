// Writes the workbench's ringtone: a soft two-note chime, twice, then a rest, so that it
// loops without a click. Mono 16-bit PCM WAV at 22050 Hz.
//   npx tsx tools/ringtone.ts [out.wav]   (default app/public/static/ringLai.wav)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;

/** A bell-like note: a few partials under a fast attack and an exponential decay. */
function note(out: Float32Array, startS: number, freq: number, lengthS: number, gain: number): void {
  const start = Math.round(startS * RATE);
  const n = Math.round(lengthS * RATE);
  const partials = [
    [1, 1],
    [2, 0.35],
    [3, 0.12],
  ] as const;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.008);
    const decay = Math.exp(-t * 4.2);
    let v = 0;
    for (const [k, a] of partials) v += a * Math.sin(2 * Math.PI * freq * k * t);
    out[start + i] += gain * attack * decay * v;
  }
}

export function ringtone(): Buffer {
  const lengthS = 2.4;
  const samples = new Float32Array(Math.round(lengthS * RATE));
  // E6 then C6, repeated; the last 0.6 s decay to silence before the loop starts again.
  note(samples, 0.0, 1318.5, 0.9, 0.32);
  note(samples, 0.28, 1046.5, 0.9, 0.32);
  note(samples, 0.9, 1318.5, 0.9, 0.32);
  note(samples, 1.18, 1046.5, 1.2, 0.32);
  const fade = Math.round(0.05 * RATE);
  for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;

  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = fileURLToPath(new URL('../', import.meta.url));
  const out = resolve(process.argv[2] ?? resolve(root, 'app/public/static/ringLai.wav'));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, ringtone());
  console.log(`wrote ${out}`);
}
