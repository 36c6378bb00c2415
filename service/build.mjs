// Builds the service for production into dist/: one ES module bundle (plus the chunks loaded on
// first use), so a start reads a few files instead of resolving hundreds of modules.
// `npm start` runs it with plain Node; tsx stays for development and the tests.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

rmSync('dist', { recursive: true, force: true });
await build({
  entryPoints: ['src/main.ts'],
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  // The native driver is loaded from node_modules (the checkpoint worker resolves it there too).
  // `cookie` too: @fastify/cookie imports it dynamically and reads named exports, which a bundled
  // CommonJS package does not offer (only its default); Node's own loader does. `pg` as the
  // PostgreSQL connection's thread loads it (it would pull in its optional native binding).
  external: ['better-sqlite3', 'cookie', 'pg'],
  // Bundled CommonJS packages still call require.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
// Files the code finds beside itself (new URL('./…', import.meta.url)): in the bundle that is dist/.
cpSync('src/db/migrations', 'dist/migrations', { recursive: true });
// The PostgreSQL connection's thread: plain JavaScript, started from its file (it imports pg from node_modules).
cpSync('src/db/postgres/pg-worker.mjs', 'dist/pg-worker.mjs');
cpSync('src/db/postgres/pg-rows.mjs', 'dist/pg-rows.mjs');
cpSync('src/videos/demo', 'dist/demo', { recursive: true });
