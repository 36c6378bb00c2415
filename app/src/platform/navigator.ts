// The screen stack: push, replace, switch tab and back, with the lifecycle a phone platform gives
// (hide the covered screen, then load and show the new one; unload before the uncovered one shows).
import { markRaw, shallowReactive } from 'vue';
import { ROUTES, findRoute, resolveRoutePath, type RouteDef } from '../core/routes';
import { buildQuery, type Query, type QueryInput } from './route-query';

export type LifecycleEvent = { kind: 'load'; query: Query } | { kind: 'show' } | { kind: 'hide' } | { kind: 'unload' };

export interface ScreenHooks {
  load: Array<(q: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  titleButton: Array<() => void>;
}

export interface ScreenEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly query: Query;
  hooks: ScreenHooks;
  mounted: boolean;
  pending: LifecycleEvent[];
  unloaded: boolean;
}

type Listener = (change: NavChange) => void;
export type NavChange = { op: 'push' | 'replace' | 'switchTab' | 'back'; depth: number; bottomQuits: boolean };

const state = shallowReactive({
  stack: [] as ScreenEntry[],
  /** Tab screens stay alive for the life of the app, shown or not. */
  tabs: [] as ScreenEntry[],
});
let nextId = 1;
const listeners: Listener[] = [];
const unloadHooks: Array<(id: number) => void> = [];

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], titleButton: [] };
}

function run(entry: ScreenEntry, ev: LifecycleEvent): void {
  const h = entry.hooks;
  const call = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.error(`[${entry.route.path}] ${ev.kind} failed`, e);
    }
  };
  if (ev.kind === 'load') h.load.forEach((fn) => call(() => fn(ev.query)));
  else h[ev.kind].forEach((fn) => call(fn));
}

function dispatch(entry: ScreenEntry, ev: LifecycleEvent): void {
  if (entry.unloaded) return;
  if (ev.kind === 'unload') {
    entry.unloaded = true;
    if (entry.mounted) run(entry, ev);
    unloadHooks.forEach((fn) => fn(entry.id));
    return;
  }
  if (entry.mounted) run(entry, ev);
  else entry.pending.push(ev);
}

function create(route: RouteDef, query: Query): ScreenEntry {
  return markRaw({ id: nextId++, route, query, hooks: emptyHooks(), mounted: false, pending: [], unloaded: false });
}

function top(): ScreenEntry | undefined {
  return state.stack[state.stack.length - 1];
}

function notify(op: NavChange['op']): void {
  const bottom = state.stack[0];
  const change = { op, depth: state.stack.length - 1, bottomQuits: !!bottom?.route.quit };
  listeners.forEach((fn) => fn(change));
}

function routeOf(target: string): RouteDef {
  const path = resolveRoutePath(target, top()?.route.path);
  const route = findRoute(path);
  if (!route) throw new Error(`unknown route: ${path}`);
  return route;
}

function open(route: RouteDef, query: Query): void {
  const entry = create(route, query);
  if (route.tab) state.tabs = [...state.tabs, entry];
  state.stack = [...state.stack, entry];
  dispatch(entry, { kind: 'load', query });
  dispatch(entry, { kind: 'show' });
}

/** Closes a screen: tab screens are only hidden, everything else is unloaded. */
function close(entry: ScreenEntry): void {
  if (entry.route.tab) dispatch(entry, { kind: 'hide' });
  else dispatch(entry, { kind: 'unload' });
}

export const navigator = {
  state,

  push(target: string, query?: QueryInput): void {
    const route = routeOf(target);
    if (route.tab) return navigator.switchTab(target);
    const below = top();
    if (below) dispatch(below, { kind: 'hide' });
    open(route, buildQuery(target, query));
    notify('push');
  },

  replace(target: string, query?: QueryInput): void {
    const route = routeOf(target);
    if (route.tab) return navigator.switchTab(target);
    const old = top();
    if (old) {
      state.stack = state.stack.slice(0, -1);
      close(old);
    }
    open(route, buildQuery(target, query));
    notify('replace');
  },

  switchTab(target: string): void {
    const route = routeOf(target);
    if (!route.tab) throw new Error(`not a tab route: ${route.path}`);
    const current = top();
    if (current?.route.path === route.path && state.stack.length === 1) return;
    const closing = [...state.stack].reverse();
    state.stack = [];
    for (const e of closing) {
      if (!e.route.tab) dispatch(e, { kind: 'unload' });
      else if (e === current) dispatch(e, { kind: 'hide' });
    }
    const alive = state.tabs.find((t) => t.route.path === route.path);
    if (alive) {
      state.stack = [alive];
      dispatch(alive, { kind: 'show' });
    } else {
      open(route, {});
    }
    notify('switchTab');
  },

  /** Closes `count` screens; at the bottom of a screen that cannot quit, falls back to the first tab. */
  back(count = 1): void {
    const n = Math.min(Math.max(1, count), state.stack.length - 1);
    if (n <= 0) {
      const bottom = top();
      if (bottom && !bottom.route.quit) navigator.switchTab(ROUTES.find((r) => r.tab)!.path);
      return;
    }
    const closing = state.stack.slice(-n).reverse();
    state.stack = state.stack.slice(0, -n);
    closing.forEach((e) => dispatch(e, { kind: 'unload' }));
    const now = top();
    if (now) dispatch(now, { kind: 'show' });
    notify('back');
  },

  /** Starts the app on its entry route. */
  start(entry: string): void {
    state.stack = [];
    state.tabs = [];
    open(routeOf(entry), {});
    notify('replace');
  },

  current(): ScreenEntry | undefined {
    return top();
  },

  /** Screens drawn now: the top one, and below it while the one above is a sheet. */
  visibleIds(): Set<number> {
    const ids = new Set<number>();
    for (let i = state.stack.length - 1; i >= 0; i--) {
      ids.add(state.stack[i].id);
      if (!state.stack[i].route.sheet) break;
    }
    return ids;
  },

  /** Every mounted screen in drawing order: hidden tabs first, then the stack. */
  mountedEntries(): ScreenEntry[] {
    const inStack = new Set(state.stack);
    return [...state.tabs.filter((t) => !inStack.has(t)), ...state.stack];
  },

  /** Called by a screen once its component has registered its hooks. */
  screenMounted(entry: ScreenEntry): void {
    if (entry.mounted) return;
    entry.mounted = true;
    entry.pending.splice(0).forEach((ev) => run(entry, ev));
  },

  titleButtonTapped(): void {
    const t = top();
    if (t) t.hooks.titleButton.forEach((fn) => fn());
  },

  onChange(fn: Listener): void {
    listeners.push(fn);
  },

  onScreenUnload(fn: (id: number) => void): void {
    unloadHooks.push(fn);
  },

  /** Test helper: forget everything. */
  reset(): void {
    state.stack = [];
    state.tabs = [];
    listeners.length = 0;
    unloadHooks.length = 0;
  },
};
