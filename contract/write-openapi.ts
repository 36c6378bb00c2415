// Writes docs/api/openapi.json from the declarations: `npm run openapi`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { endpoints } from './api/index.js';
import { openApiText } from './openapi.js';

/**
 * Anchored to this module's own folder, so the directory the script is started from does not
 * matter.
 */
const OPENAPI_FILE = join(import.meta.dirname, '..', 'docs', 'api', 'openapi.json');

// writeFileSync creates no folders; with `recursive`, one that already exists is no error.
mkdirSync(dirname(OPENAPI_FILE), { recursive: true });
writeFileSync(OPENAPI_FILE, openApiText(endpoints));
console.log(`wrote ${OPENAPI_FILE} (${endpoints.length} paths)`);
