// /sysdoctorvideo on api2: a short video sent in a consultation, opened from its entry.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { read } from './helpers.js';

export const sysdoctorvideoChat: RouteModule = (app) => {
  // Short videos are not stored by this service yet: every video reads as an empty record.
  read(app, '/findYsById', (request) => {
    requireDoctor(request);
    return ok({});
  });
};
