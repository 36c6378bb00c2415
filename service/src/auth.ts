// Sessions: a random token in an HttpOnly cookie, its SHA-256 in the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { fail, notSignedIn } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export const SESSION_COOKIE = 'vd_session';

/** Opens a session for the doctor and sets its cookie on the reply. */
export function startDoctorSession(ctx: AppContext, reply: FastifyReply, doctorId: number): void {
  // Session lifetimes are durations: measured on the clock that never steps.
  const now = ctx.steadyNow();
  const ttlMs = ctx.settings.sessionTtlHours * 3600 * 1000;
  ctx.repos.sessions.purgeExpired(now);
  const { token } = ctx.repos.sessions.create({ doctorId, memberId: null }, now, ttlMs);
  // No Domain: the cookie belongs to the host, so every port of it (the three APIs, the web host) gets it.
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: ctx.settings.cookieSecure,
    maxAge: Math.floor(ttlMs / 1000),
  });
}

/**
 * The session token the request's cookie carries. The cookie plugin parses no request by itself
 * (most want only this one cookie, and every poll passes here), so it is parsed here, once.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  if (!request.cookies) {
    const header = request.headers.cookie;
    request.cookies = header ? request.server.parseCookie(header) : {};
  }
  return request.cookies[SESSION_COOKIE];
}

/** The doctor of the request's session, or null. */
export function sessionDoctorId(request: FastifyRequest): number | null {
  const ctx = request.server.ctx;
  const token = sessionToken(request);
  if (!token) return null;
  return ctx.repos.sessions.find(token, ctx.steadyNow())?.doctorId ?? null;
}

/**
 * Reads the request's session into the cache ahead of the guards, without holding the process
 * where the database answers later (PostgreSQL); the guards then find it there. Undefined when
 * there was nothing to wait for.
 */
export function sessionReadAhead(request: FastifyRequest): Promise<unknown> | undefined {
  const ctx = request.server.ctx;
  const token = sessionToken(request);
  if (!token) return undefined;
  const owner = ctx.repos.sessions.findSoon(token, ctx.steadyNow());
  return owner instanceof Promise ? owner : undefined;
}

type Claim = string | number | null | undefined;

/**
 * The signed-in doctor's id. Throws the code-100 envelope when there is no valid session or
 * when a doctor id the request names (doctorId, doctorid, id: pass the fields the path uses)
 * is not the session's doctor. An absent or empty claim means "the session's doctor".
 */
export function requireDoctor(request: FastifyRequest, ...claimed: Claim[]): number {
  const doctorId = sessionDoctorId(request);
  if (doctorId === null) throw notSignedIn();
  for (const claim of claimed) {
    if (claim === undefined || claim === null || String(claim).trim() === '') continue;
    if (String(claim).trim() !== String(doctorId)) throw notSignedIn();
  }
  return doctorId;
}

export const NOT_APPROVED = '您的资质尚未审核通过，暂不能接诊';

/** Only an approved doctor (stat 3) takes requests, chats, diagnoses, prescribes and orders. */
export function isPractising(ctx: AppContext, doctorId: number): boolean {
  return ctx.repos.doctors.byId(doctorId)?.stat === 3;
}

/** requireDoctor, and then the doctor must be approved: the guard of every clinical path. */
export function requirePractisingDoctor(request: FastifyRequest, ...claimed: Claim[]): number {
  const doctorId = requireDoctor(request, ...claimed);
  if (!isPractising(request.server.ctx, doctorId)) throw fail(NOT_APPROVED);
  return doctorId;
}
