// What the browser's fetch calls share: a time limit, and our own words for its failures.
import { TransportError } from './types';

export function withTimeout(timeoutMs: number): { signal: AbortSignal; done: () => void } {
  const ctrl = new AbortController();
  const t = window.setTimeout(() => ctrl.abort(), timeoutMs);
  return { signal: ctrl.signal, done: () => window.clearTimeout(t) };
}

// The browser's own texts ("Failed to fetch", ...) are English and differ by engine: the doctor
// reads ours, the original stays on the error as its cause.
export function transportError(e: unknown): TransportError {
  if (e instanceof DOMException && e.name === 'AbortError') return new TransportError('请求超时', { cause: e });
  return new TransportError('网络连接失败，请检查网络', { cause: e });
}
