// What the tests of a service run as worker processes share: finding the workers, waiting for a state.
import { execFileSync } from 'node:child_process';

/** The worker processes of a primary (by their command; tsx's esbuild may run beside them). */
export const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'main\\.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

/** Waits for `what` to hold, failing after 15 s. */
export const until = async (what: () => boolean | Promise<boolean>) => {
  const end = Date.now() + 15_000;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`condition not reached: ${what.toString()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};
