// The reply envelope every API path answers with, and the error handling that keeps it so.
import type { FastifyError, FastifyInstance } from 'fastify';
import { DISK_FULL, DISK_FULL_STATUS, isDiskFull } from './storage/disk-full.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 200;
export const CODE_NOT_SIGNED_IN = 100;
export const CODE_FAIL = 500;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

/** ok() of data that may still be on its way (rowsSoon). */
export function okSoon<T>(data: T | Promise<T>): Envelope<T> | Promise<Envelope<T>> {
  return data instanceof Promise ? data.then((d) => ok(d)) : ok(data);
}

export function failure(msg: string, code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Thrown anywhere in a handler to answer an envelope. Business failures keep HTTP 200 so the
 * client shows `msg`; request-shape failures carry a 4xx status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

/** A business failure: HTTP 200, code 500, the text shown to the doctor. */
export const fail = (msg: string) => new ApiError(CODE_FAIL, msg);
export const notSignedIn = () => new ApiError(CODE_NOT_SIGNED_IN, '请先登录');
export const badRequest = (msg = '请求格式错误') => new ApiError(400, msg, 400);
export const diskFull = () => new ApiError(DISK_FULL_STATUS, DISK_FULL, DISK_FULL_STATUS);

/** Error and not-found handlers answering envelopes; installed on every API service. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(failure('接口不存在', 404));
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send(failure(err.message, err.code));
      return;
    }
    // The statement failed whole (a transaction rolls back); reads go on, and writes work again
    // as soon as there is space.
    if (isDiskFull(err)) {
      request.log.warn({ code: err.code }, 'storage full');
      reply.code(DISK_FULL_STATUS).send(failure(DISK_FULL, DISK_FULL_STATUS));
      return;
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) {
      reply.code(413).send(failure('请求内容过大', 413));
      return;
    }
    if (status >= 400 && status < 500) {
      // Body parsing, content type, schema: the request's fault, never a stack trace.
      request.log.info({ code: err.code }, 'malformed request');
      reply.code(400).send(failure('请求格式错误', 400));
      return;
    }
    // Only the error itself is logged: bodies (passwords) and cookies (sessions) never are.
    request.log.error({ err, url: request.url.split('?')[0] }, 'unexpected error');
    reply.code(500).send(failure('服务器内部错误', 500));
  });
}
