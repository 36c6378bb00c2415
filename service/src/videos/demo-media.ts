// The demo clips shipped with the service (made by tools/demo-videos.ts), served like uploads.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteModule } from '../context.js';
import { failure } from '../envelope.js';
import { sendRanged } from '../web/ranged-file.js';

/**
 * Resolved from this module's own location, so it doesn't depend on the directory the service is
 * started in; the demo folder has to sit beside the module that runs.
 */
export const DEMO_DIR = fileURLToPath(new URL('./demo/', import.meta.url));

/**
 * One manifest entry. The names are relative to DEMO_DIR, and the JSON is cast to this shape
 * without a check.
 */
export interface DemoClip {
  video: string;
  cover: string;
  duration: number;
}

/** The manifest of the demo clips; a clear error when they were never made. */
export function demoClips(): DemoClip[] {
  // A missing file and broken JSON end in the same message; the cause tells them apart.
  try {
    return JSON.parse(readFileSync(join(DEMO_DIR, 'manifest.json'), 'utf8')) as DemoClip[];
  } catch (err) {
    throw new Error(`demo videos missing in ${DEMO_DIR}: run \`npm run demo-videos --workspace tools\` (needs ffmpeg)`, { cause: err });
  }
}

const TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4', jpg: 'image/jpeg', png: 'image/png' };

/**
 * Reads the manifest while the routes are being registered, so missing clips stop the start
 * instead of failing a later request. A changed manifest needs a restart.
 */
export const demoVideoMedia: RouteModule = (app) => {
  // Doubles as the list of what may be served: a name from the address has to match an entry
  // before it is joined to a path.
  const files = new Map<string, string>();
  for (const c of demoClips()) {
    // The last part after a dot decides: "a.b.webm" gives video/webm, and an extension not in
    // TYPES is sent as plain bytes.
    for (const f of [c.video, c.cover]) files.set(f, TYPES[f.split('.').pop() ?? ''] ?? 'application/octet-stream');
  }
  app.get<{ Params: { file: string } }>('/img/demo-video/:file', async (request, reply) => {
    const mime = files.get(request.params.file);
    const path = mime ? join(DEMO_DIR, request.params.file) : null;
    // Looked up on each request, so a listed file that has since been removed gives a 404, and the
    // size passed to sendRanged is current.
    const info = path ? await stat(path).catch(() => null) : null;
    if (!mime || !path || !info?.isFile()) return reply.code(404).send(failure('文件不存在', 404));
    // Browsers may keep a clip for a day (86400 seconds). The sandbox policy applies when a file
    // is opened directly as a page.
    reply.type(mime).header('Cache-Control', 'public, max-age=86400').header('Content-Security-Policy', "default-src 'none'; sandbox");
    return sendRanged(request, reply, path, info.size);
  });
};
