// Form encoding of request fields and masking of secrets in diagnostic lines.

export type Fields = Record<string, unknown>;

/** The text a field value travels as; null when the field is left out. */
export function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Lists and nested records go as JSON text in one field (drugsList, inspectList).
  return JSON.stringify(value) ?? null;
}

/** field=value pairs, percent-encoded; undefined and null fields are left out. */
export function encodeForm(fields: Fields | undefined): string {
  if (!fields) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const text = fieldText(value);
    if (text !== null) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export const MASK = '******';

/** A copy with the value of every `password` field (at any depth) replaced by the mask. */
export function maskSecrets<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v)) return '[circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = k.toLowerCase() === 'password' ? MASK : walk(x);
    return out;
  };
  return walk(value) as T;
}

/** JSON text for the development console, secrets masked; never throws. */
export function debugJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    return String(value);
  }
}
