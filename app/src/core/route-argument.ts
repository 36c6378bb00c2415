// Route arguments that carry a record for the next screen: JSON text, as the navigator hands it
// over (plain), or percent-encoded once more by a caller that encoded it itself.
import { isRecord } from './util';

function decodedOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The JSON value of a route argument; undefined when it is absent, empty or holds no JSON. */
export function routeJson(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return undefined;
  for (const text of [raw, decodedOnce(raw)]) {
    if (text === null) continue;
    try {
      return JSON.parse(text);
    } catch {
      // the next reading
    }
  }
  return undefined;
}

/** The record a route argument holds; null when it holds none (absent, unreadable, a list…). */
export function routeRecord(raw: string | undefined): Record<string, unknown> | null {
  const v = routeJson(raw);
  return isRecord(v) ? v : null;
}
