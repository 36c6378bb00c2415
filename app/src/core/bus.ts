// ScreenBus: named events between screens. Holds subscriptions only, never events.

export type BusListener = (payload?: any) => void;
export type Owner = number | string;

interface Subscription {
  name: string;
  listener: BusListener;
  once: boolean;
  owner?: Owner;
}

let subs: Subscription[] = [];

export const ScreenBus = {
  /** Calls every listener of the name at once, in subscription order. */
  emit(name: string, payload?: unknown): void {
    const hit = subs.filter((s) => s.name === name);
    subs = subs.filter((s) => !(s.name === name && s.once));
    for (const s of hit) s.listener(payload);
  },

  /** For the next event only; replaces a once-subscription the same owner still holds for the name. */
  once(name: string, listener: BusListener, owner?: Owner): void {
    if (owner !== undefined) subs = subs.filter((s) => !(s.once && s.name === name && s.owner === owner));
    subs.push({ name, listener, once: true, owner });
  },

  on(name: string, listener: BusListener, owner?: Owner): void {
    subs.push({ name, listener, once: false, owner });
  },

  /** Removes every subscription of the name, once-subscriptions included. */
  off(name: string): void {
    subs = subs.filter((s) => s.name !== name);
  },

  /** Drops what an owner holds (a screen that unloads), optionally for one name only. */
  dropOwner(owner: Owner, name?: string): void {
    subs = subs.filter((s) => s.owner !== owner || (name !== undefined && s.name !== name));
  },

  /** Test helper. */
  clear(): void {
    subs = [];
  },
};
