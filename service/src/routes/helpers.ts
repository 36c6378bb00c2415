import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../envelope.js';

export type ApiHandler = (request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>;

/** A path that changes something: POST only. */
export function post(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.post(path, handler);
}

/** A read-only path: POST as the client sends it, GET too (fields from the query). */
export function read(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.route({ method: ['GET', 'POST'], url: path, handler });
}
