// Times as the client shows them: local "YYYY-MM-DD HH:mm:ss".
const pad = (n: number) => String(n).padStart(2, '0');

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * A clock for measuring durations: the wall time at start plus the time elapsed since, so it reads
 * like a time yet never steps when the system clock is set back or forward. Budgets, lock-outs and
 * expiries use it; times that are stored and shown use the wall clock. It reads whole
 * milliseconds, like the wall clock, so what is stored from it fits a whole-number column.
 */
export function steadyClock(wall: () => number = Date.now, elapsed: () => number = () => performance.now()): () => number {
  const base = wall() - elapsed();
  return () => Math.floor(base + elapsed());
}
