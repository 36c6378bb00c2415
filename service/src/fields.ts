// Form fields of a request: the query and the form-encoded body, as strings, each within its
// length limit. Every path reads its fields here, so no text reaches the database unbounded.
import type { FastifyRequest } from 'fastify';
import { DEFAULT_FIELD_LIMIT, FIELD_LIMITS } from '../../contract/limits.js';
import { KEYSET_PATTERN, PAGE_MAX, refusalOf, type FieldSchema, type FieldsOf, type FieldsSchema } from '../../contract/schema.js';
import { badRequest, fail } from './envelope.js';
import { isCardNo, isMobile } from './validation.js';

export type Fields = Record<string, string>;

/** Refuses a text longer than `max` characters, naming it as the doctor knows it. */
export function checkLength(value: string, max: number, label: string): string {
  // Characters as shown: a character outside the basic plane counts once.
  if (value.length > max && [...value].length > max) throw fail(`${label}不能超过${max}个字`);
  return value;
}

function checkField(key: string, value: string): string {
  const limit = FIELD_LIMITS[key];
  return limit ? checkLength(value, limit.max, limit.label) : checkLength(value, DEFAULT_FIELD_LIMIT, '输入内容');
}

/**
 * Body fields win over query fields; a repeated field is a malformed request. Numbers (JSON
 * bodies on the web host) count as their text; any other non-text value is malformed.
 */
export function fieldsOf(request: FastifyRequest): Fields {
  const out: Fields = Object.create(null);
  for (const source of [request.query, request.body]) {
    if (source === undefined || source === null || source === '') continue;
    if (typeof source !== 'object' || Array.isArray(source)) throw badRequest();
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string') out[key] = checkField(key, value);
      else if (typeof value === 'number' && Number.isFinite(value)) out[key] = String(value);
      else if (value !== undefined) throw badRequest('请求参数格式错误');
    }
  }
  return out;
}

/** A field with surrounding blanks removed; '' when absent. */
export function text(fields: Fields, name: string): string {
  return (fields[name] ?? '').trim();
}

/** A positive whole id from a form field, or null. */
export function idOf(value: string | undefined): number | null {
  const n = Number((value ?? '').trim());
  return Number.isInteger(n) && n > 0 && (value ?? '').trim() !== '' ? n : null;
}

// Most fields (ids, numbers) carry no escapes: they are taken as they are.
const decoded = (raw: string) => (raw.includes('%') || raw.includes('+') ? decodeURIComponent(raw.replace(/\+/g, ' ')) : raw);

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

// A declaration's pattern is compiled once, not on every request.
const patterns = new Map<string, RegExp>();
const patternOf = (source: string): RegExp => {
  let re = patterns.get(source);
  if (!re) patterns.set(source, (re = new RegExp(source, 'u')));
  return re;
};

/** A field's value as its schema reads it; throws the refusal of a field given out of shape. */
function readValue(schema: FieldSchema, value: string, now: number): string | number {
  const bad = () => fail(refusalOf(schema, false));
  switch (schema.kind) {
    case 'id': {
      if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw bad();
      return Number(value);
    }
    case 'int': {
      if (!/^-?\d{1,15}$/.test(value)) throw bad();
      const n = Number(value);
      if (n < schema.min || n > schema.max) throw bad();
      return n;
    }
    case 'oneOf':
      if (!schema.values.includes(value)) throw bad();
      return value;
    case 'text':
      if (schema.pattern !== undefined && !patternOf(schema.pattern).test(value)) throw bad();
      return value;
    case 'page':
      // The paging helpers read these; here their shape is judged.
      if (!pageFieldShaped(schema.part, value)) throw bad();
      return value;
    case 'mobile':
      if (!isMobile(value)) throw bad();
      return value;
    case 'cardNo':
      // The check character "x" stands for "X".
      if (!isCardNo(value, new Date(now))) throw bad();
      return value.toUpperCase();
  }
}

const KEYSET = new RegExp(KEYSET_PATTERN, 's');

function pageFieldShaped(part: 'number' | 'size' | 'after', value: string): boolean {
  if (part === 'after') return KEYSET.test(value);
  return /^\d{1,15}$/.test(value) && Number(value) >= 1 && Number(value) <= PAGE_MAX;
}

/**
 * The declared fields of a request, read and checked: a required field absent or blank, or any
 * field out of shape, is refused with its message (code 500, shown to the doctor). Fields not
 * declared are left alone.
 */
export function readFields<S extends FieldsSchema>(schema: S, raw: Fields, now: number = Date.now()): FieldsOf<S> {
  const out: Record<string, string | number> = {};
  for (const [name, field] of Object.entries(schema)) {
    const given = raw[name];
    const value = given === undefined ? '' : field.kind === 'text' && !field.trim ? given : given.trim();
    if (value === '') {
      if (field.required) throw fail(refusalOf(field, true));
      continue;
    }
    out[name] = readValue(field, value, now);
  }
  return out as FieldsOf<S>;
}
