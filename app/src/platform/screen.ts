// useScreen(): what a page uses to take part in the screen lifecycle.
import { inject, onMounted, type InjectionKey } from 'vue';
import type { Query } from './route-query';
import { navigator, type ScreenEntry } from './navigator';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

export interface Screen {
  readonly id: number;
  readonly path: string;
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  /** The system title bar's text button (routes that have one). */
  onTitleButton(fn: () => void): void;
  /** Whether this screen is the one the doctor sees: late replies act only then. */
  isTop(): boolean;
  /** Whether this screen is still on the stack (covered or not). */
  isOpen(): boolean;
}

export function useScreen(): Screen {
  const entry = inject(SCREEN_KEY);
  if (!entry) throw new Error('useScreen() outside a screen');
  onMounted(() => navigator.screenMounted(entry));
  return {
    id: entry.id,
    path: entry.route.path,
    onLoad: (fn) => void entry.hooks.load.push(fn),
    onShow: (fn) => void entry.hooks.show.push(fn),
    onHide: (fn) => void entry.hooks.hide.push(fn),
    onUnload: (fn) => void entry.hooks.unload.push(fn),
    onTitleButton: (fn) => void entry.hooks.titleButton.push(fn),
    isTop: () => navigator.current()?.id === entry.id,
    isOpen: () => navigator.state.stack.some((e) => e.id === entry.id),
  };
}
