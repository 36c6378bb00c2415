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
 * sessionDoctorId(), without holding the process where the database answers later (PostgreSQL)
 * and the session is not cached yet: then a promise of it.
 */
export function sessionDoctorIdSoon(request: FastifyRequest): number | null | Promise<number | null> {
  const ctx = request.server.ctx;
  const token = sessionToken(request);
  if (!token) return null;
  const owner = ctx.repos.sessions.findSoon(token, ctx.steadyNow());
  return owner instanceof Promise ? owner.then((o) => o?.doctorId ?? null) : (owner?.doctorId ?? null);
}

export const NOT_APPROVED = '您的资质尚未审核通过，暂不能接诊';

/** Only an approved doctor (stat 3) takes requests, chats, diagnoses, prescribes and orders. */
export function isPractising(ctx: AppContext, doctorId: number): boolean {
  return ctx.repos.doctors.byId(doctorId)?.stat === 3;
}

/**
 * What a path's guard lets through of the session's doctor: the code-100 envelope without one,
 * and on a clinical path ("practising") only an approved doctor.
 */
export function guardedDoctor(ctx: AppContext, doctorId: number | null, guard: 'doctor' | 'practising'): number {
  if (doctorId === null) throw notSignedIn();
  if (guard === 'practising' && !isPractising(ctx, doctorId)) throw fail(NOT_APPROVED);
  return doctorId;
}
