// Form fields of a request: the query and the form-encoded body, as strings.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';

export type Fields = Record<string, string>;

/** Body fields win over query fields; a repeated field is a malformed request. */
export function fieldsOf(request: FastifyRequest): Fields {
  const out: Fields = Object.create(null);
  for (const source of [request.query, request.body]) {
    if (source === undefined || source === null || source === '') continue;
    if (typeof source !== 'object') throw badRequest();
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string') out[key] = value;
      else if (value !== undefined) throw badRequest('请求参数格式错误');
    }
  }
  return out;
}

/** A field with surrounding blanks removed; '' when absent. */
export function text(fields: Fields, name: string): string {
  return (fields[name] ?? '').trim();
}

// Most fields (ids, numbers) carry no escapes: they are taken as they are.
const decoded = (raw: string) =>
  raw.includes('%') || raw.includes('+') ? decodeURIComponent(raw.replace(/\+/g, ' ')) : raw;

/**
 * Form body parser: like the usual one, but a broken percent escape is a malformed request
 * rather than a value passed on half-decoded. Repeated fields come out as lists.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const [rawKey, rawValue] = eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
    let key: string;
    let value: string;
    try {
      key = decoded(rawKey);
      value = decoded(rawValue);
    } catch {
      throw badRequest();
    }
    const prev = out[key];
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}
