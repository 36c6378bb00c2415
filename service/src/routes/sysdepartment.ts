// /sysdepartment on api1: the department list of registration.
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { read } from './helpers.js';

export const sysdepartment: RouteModule = (app, ctx) => {
  read(app, '/getSysDepartmentVOList', () => ok(ctx.repos.departments.list()));
};
