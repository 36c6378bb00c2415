// Registers an API path from its declaration in the contract: the guard runs first (so a caller
// without a session learns that before anything else), then the declared fields are read and
// checked, then the handler gets them typed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, Guard } from '../../../contract/endpoint.js';
import { replyMismatch, type FieldsOf, type FieldsSchema, type ReplySchema } from '../../../contract/schema.js';
import { guardedDoctor, sessionDoctorIdSoon } from '../auth.js';
import { ApiError, CODE_FAIL, CODE_OK, notSignedIn, type Envelope } from '../envelope.js';
import { fieldsOf, readFields, type Fields } from '../fields.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each declared path's reply is checked against its declaration (tests). */
    checkReplies: boolean;
  }
}

export interface RouteInput<F extends FieldsSchema, G extends Guard> {
  fields: FieldsOf<F>;
  /** Every field as sent (declared or not), for the paging helpers and pass-through texts. */
  raw: Fields;
  /** The signed-in doctor (null on a public path). */
  doctorId: G extends 'public' ? null : number;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A handler answers an envelope whose data is the declared reply (checked against it where the
 * services are built with `checkReplies`, as the tests build them), or sends something itself
 * (a stream) and returns the reply.
 */
export type RouteHandler<F extends FieldsSchema, G extends Guard> = (
  input: RouteInput<F, G>,
) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>;

const isReply = (answer: Envelope | FastifyReply): answer is FastifyReply => 'sent' in answer && 'raw' in answer;

/** A doctor id the request names: absent or blank means the session's doctor. */
function checkClaim(claim: string | undefined, doctorId: number): void {
  if (claim !== undefined && claim.trim() !== '' && claim.trim() !== String(doctorId)) throw notSignedIn();
}

/** The answer, once compared with its declaration (where replies are checked: the tests). */
function checked(endpoint: { path: string; reply: ReplySchema }, answer: Envelope | FastifyReply): Envelope | FastifyReply {
  if (isReply(answer) || answer.code !== CODE_OK) return answer;
  const mismatch = replyMismatch(endpoint.reply, answer.data);
  // The difference is the message, to be read in the failing test.
  if (mismatch) throw new ApiError(CODE_FAIL, `${endpoint.path} answered other than declared: ${mismatch}`, 500);
  return answer;
}

export function route<F extends FieldsSchema, R extends ReplySchema, G extends Guard>(
  app: FastifyInstance,
  endpoint: Endpoint<F, R, G>,
  handler: RouteHandler<F, G>,
): void {
  if (!endpoint.path.startsWith(app.prefix + '/')) throw new Error(`${endpoint.path} is not under ${app.prefix}`);
  const url = endpoint.path.slice(app.prefix.length);
  app.route({
    method: endpoint.method === 'read' ? ['GET', 'POST'] : 'POST',
    url,
    // Not an async function: most handlers answer at once, and a poll should not wait a turn for it.
    // The guard runs before the fields are read; the claims are checked once they are.
    handler: (request, reply) => {
      const guard = endpoint.guard;
      if (guard === 'public') return answer(request, reply, null);
      const session = sessionDoctorIdSoon(request);
      return session instanceof Promise
        ? session.then((id) => answer(request, reply, guardedDoctor(app.ctx, id, guard)))
        : answer(request, reply, guardedDoctor(app.ctx, session, guard));
    },
  });

  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    doctorId: number | null,
  ): Envelope | FastifyReply | Promise<Envelope | FastifyReply> {
    const raw = endpoint.body === 'multipart' ? {} : fieldsOf(request);
    // A claim is compared as sent, so any text that is not the session's id is refused alike.
    if (doctorId !== null) for (const name of endpoint.claims ?? []) checkClaim(raw[name], doctorId);
    const fields = readFields(endpoint.fields, raw, app.ctx.now());
    const answered = handler({ fields, raw, doctorId: doctorId as RouteInput<F, G>['doctorId'], request, reply });
    if (!app.checkReplies) return answered;
    return answered instanceof Promise ? answered.then((a) => checked(endpoint, a)) : checked(endpoint, answered);
  }
}
