// Which module serves which path prefix, on which of the three API services, and what the
// web host adds to its own routes. A new module is one line here.
import type { RouteModule } from '../context.js';
import type { Settings } from '../settings.js';
import { sysdepartment } from './sysdepartment.js';
import { sysdoctor } from './sysdoctor.js';
import { umsmember } from './umsmember.js';

export type ApiService = 'api1' | 'api2' | 'api3';

/** api1 = port 5001 (client `request`), api2 = 5002 (`request2`), api3 = 5003 (`request3`). */
export const apiModules: { service: ApiService; prefix: string; module: RouteModule }[] = [
  { service: 'api1', prefix: '/sysdepartment', module: sysdepartment },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctor },
  { service: 'api3', prefix: '/umsmember', module: umsmember },
];

/**
 * Modules of the web host (port 8080), after its own pages, /config.json and /img/.
 * The consultation socket goes here (/wss/websocket), and the patient simulator (/sim/*)
 * with `when: (s) => s.simulator`.
 */
export const webModules: { name: string; when?: (settings: Settings) => boolean; module: RouteModule }[] = [];
