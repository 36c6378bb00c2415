// /sysdepartment on api1: the department list of registration.
import { directory as api } from '../../../contract/api/directory.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';

export const sysdepartment: RouteModule = (app, ctx) => {
  route(app, api.getSysDepartmentVOList, () => ok(ctx.repos.departments.list()));
};
