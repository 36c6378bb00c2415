// Route arguments. Callers pass values as they like (plain, already percent-encoded, or records);
// screens always receive the original text.

export type QueryValue = string | number | boolean | null | undefined | object;
export type QueryInput = Record<string, QueryValue>;
export type Query = Record<string, string>;

const ENCODED = /^[A-Za-z0-9\-_.!~*'()%+]*$/;

/** Undoes a caller's percent-encoding, leaving raw text (JSON with "%", "&", "#") alone. */
export function decodeArgument(value: string): string {
  if (!value.includes('%') || !ENCODED.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function toText(v: QueryValue): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'object') return JSON.stringify(v);
  return decodeArgument(String(v));
}

/** Splits "path?a=1&b=2" into the path and a query; values given separately win. */
export function buildQuery(target: string, extra?: QueryInput): Query {
  const out: Query = {};
  const q = target.indexOf('?');
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      out[decodeArgument(key)] = decodeArgument(eq >= 0 ? pair.slice(eq + 1) : '');
    }
  }
  for (const [k, v] of Object.entries(extra ?? {})) {
    const text = toText(v);
    if (text !== undefined) out[k] = text;
  }
  return out;
}
