// A newer build of the app was deployed: offer it, but only where taking it loses nothing,
// i.e. on a tab screen with nothing opened above it (no form holds unsent input there).
import { reactive } from 'vue';
import type { ScreenEntry } from '@/platform/navigator';

export const buildUpdate = {
  state: reactive({ ready: false, dismissed: false }),
  ready(): void {
    this.state.ready = true;
    this.state.dismissed = false;
  },
  dismiss(): void {
    this.state.dismissed = true;
  },
};

/** Whether the stack is at rest: a single tab screen. */
export function atRest(stack: readonly Pick<ScreenEntry, 'route'>[]): boolean {
  return stack.length === 1 && !!stack[0]!.route.tab;
}

export function shouldOffer(state: { ready: boolean; dismissed: boolean }, stack: readonly Pick<ScreenEntry, 'route'>[]): boolean {
  return state.ready && !state.dismissed && atRest(stack);
}
