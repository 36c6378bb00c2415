// /syspharmacy on api1: every pharmacy of the service.
import { directory as api } from '../../../contract/api/directory.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';

export const syspharmacy: RouteModule = (app, ctx) => {
  // The list sits in the reply data's own `data` field.
  route(app, api.findAll, () => ok({ data: ctx.repos.pharmacies.all() }));
};
