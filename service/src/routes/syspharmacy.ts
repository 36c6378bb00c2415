// /syspharmacy on api1: every pharmacy of the service.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { read } from './helpers.js';

export const syspharmacy: RouteModule = (app, ctx) => {
  const all = ctx.db.prepare('SELECT id, name, address AS detailsAddress, phone FROM pharmacy ORDER BY id');
  // The list sits in the reply data's own `data` field.
  read(app, '/findAll', (request) => {
    requireDoctor(request);
    return ok({ data: all.all() });
  });
};
