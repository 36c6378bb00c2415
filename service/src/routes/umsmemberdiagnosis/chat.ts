// /umsmemberdiagnosis on api3: whether a consultation still takes messages.
import { umsmemberdiagnosis as api } from '../../../../contract/api/umsmemberdiagnosis.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { isMemberChatId, requireConsultation } from '../chat-shared.js';
import { route } from '../route.js';

/** 1 while the consultation is open, 2 once it has ended. */
export const MESSAGES_OPEN = 1;
export const MESSAGES_ENDED = 2;

export const chatUmsmemberdiagnosis: RouteModule = (app, ctx) => {
  route(app, api.messagesSending, ({ fields, doctorId }) => {
    // Member chats live outside the consultation table and never end.
    if (isMemberChatId(fields.id)) return ok(MESSAGES_OPEN);
    const c = requireConsultation(ctx.db, doctorId, Number(fields.id));
    return ok(c.state === 1 ? MESSAGES_OPEN : MESSAGES_ENDED);
  });
};
