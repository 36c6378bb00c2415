// /umsmemberdiagnosis on api3: whether a consultation still takes messages.
import { requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { idOf, isMemberChatId, requireConsultation } from './chat-shared.js';
import { read } from './helpers.js';

/** 1 while the consultation is open, 2 once it has ended. */
export const MESSAGES_OPEN = 1;
export const MESSAGES_ENDED = 2;

export const chatUmsmemberdiagnosis: RouteModule = (app, ctx) => {
  read(app, '/messagesSending', (request) => {
    const doctorId = requirePractisingDoctor(request);
    const fields = fieldsOf(request);
    // Member chats live outside the consultation table and never end.
    if (isMemberChatId(text(fields, 'id'))) return ok(MESSAGES_OPEN);
    const c = requireConsultation(ctx.db, doctorId, idOf(fields, 'id'));
    return ok(c.state === 1 ? MESSAGES_OPEN : MESSAGES_ENDED);
  });
};
