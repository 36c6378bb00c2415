// The player's sub-windows: created with the screen from its route's table entry, shown and
// hidden by the screen and by each other.
import { inject, reactive, type InjectionKey } from 'vue';
import { findRoute } from '@/core/routes';

export interface SubWindowHost {
  readonly visible: Record<string, boolean>;
  /** Bus owner for a sub-window's subscriptions (they end with it). */
  owner(id: string): string;
  show(id: string): void;
  hide(id: string): void;
}

export const SUB_WINDOW_HOST: InjectionKey<SubWindowHost> = Symbol('sub-window-host');

export function createSubWindowHost(route: string, screenId: number): { host: SubWindowHost; windows: { id: string; zIndex: number }[] } {
  const windows = [...(findRoute(route)?.subWindows ?? [])].sort((a, b) => a.zIndex - b.zIndex);
  const visible = reactive<Record<string, boolean>>(Object.fromEntries(windows.map((w) => [w.id, false])));
  return {
    windows,
    host: {
      visible,
      owner: (id) => `${screenId}:${id}`,
      show: (id) => void (visible[id] = true),
      hide: (id) => void (visible[id] = false),
    },
  };
}

export function useSubWindowHost(): SubWindowHost {
  const host = inject(SUB_WINDOW_HOST);
  if (!host) throw new Error('sub-window outside its screen');
  return host;
}
