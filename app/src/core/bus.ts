// ScreenBus: named events between screens. Holds subscriptions only, never events.

type Fields = Readonly<Record<string, unknown>>;

/** A comment of a short video as its panel lists it (the panel shares the video's list and adds to it). */
export interface VideoComment {
  name: string;
  time: string;
  message: string;
  reply: string;
}

/** Every event a screen raises, with what it carries. */
export interface ScreenEvents {
  /** The prompt sheet's answer: the button ("#left" / "#right") and the prompt's own type. */
  modal: { msg: string; type: string };
  /** The service pack picked to give (a record of the doctor's pack list). */
  fuwubao: { msg: Fields };
  /** The pharmacy chosen for the patient. */
  yaofang: { pharmacyName: string; cyydId: number | string };
  /** The diagnosis was saved. */
  zhgenduan: Record<string, never>;
  /** A prescription or examination order was placed. */
  chufang: { pharmacyName: string };
  /** The workbench's ring: 1 requests are waiting, 2 none are. */
  yinyue: { type: 1 | 2 };
  /** An earlier prescription's lines, to add to the one being written. */
  yinyong: { data: Fields[] };
  /** The videos picked to send, in the picker's grid order. */
  FASONGSHIPIN: readonly Fields[];
  /** The tags written on the patient's tag sheet, each followed by a comma. */
  BIAOQIANHUANZHE: { isComm: true; biaoqian: string };
  /** Open a video's comment panel, with the comments loaded so far (none: keep the ones it shows). */
  showComment: VideoComment[] | undefined;
  /** Open the comment input. */
  showInput: undefined;
  /** A comment's text, written in the input. */
  sendComment: string;
  /** The comments arrived after the panel was opened. */
  commentsLoaded: VideoComment[];
}

export type EventName = keyof ScreenEvents;
export type BusListener<K extends EventName> = (payload: ScreenEvents[K]) => void;
export type Owner = number | string;
/** An event without a payload is raised with none. */
type PayloadArgs<K extends EventName> = undefined extends ScreenEvents[K] ? [payload?: ScreenEvents[K]] : [payload: ScreenEvents[K]];

interface Subscription {
  name: EventName;
  listener: (payload: unknown) => void;
  once: boolean;
  owner?: Owner;
}

let subs: Subscription[] = [];

// A listener is stored with the name it was typed for; emit hands it only that name's payloads.
const held = <K extends EventName>(name: K, listener: BusListener<K>, once: boolean, owner?: Owner): Subscription => ({
  name,
  listener: listener as (payload: unknown) => void,
  once,
  owner,
});

export const ScreenBus = {
  /** Calls every listener of the name at once, in subscription order. */
  emit<K extends EventName>(name: K, ...[payload]: PayloadArgs<K>): void {
    const hit = subs.filter((s) => s.name === name);
    subs = subs.filter((s) => !(s.name === name && s.once));
    for (const s of hit) s.listener(payload);
  },

  /** For the next event only; replaces a once-subscription the same owner still holds for the name. */
  once<K extends EventName>(name: K, listener: BusListener<K>, owner?: Owner): void {
    if (owner !== undefined) subs = subs.filter((s) => !(s.once && s.name === name && s.owner === owner));
    subs.push(held(name, listener, true, owner));
  },

  on<K extends EventName>(name: K, listener: BusListener<K>, owner?: Owner): void {
    subs.push(held(name, listener, false, owner));
  },

  /** Removes every subscription of the name, once-subscriptions included. */
  off(name: EventName): void {
    subs = subs.filter((s) => s.name !== name);
  },

  /** Drops what an owner holds (a screen that unloads), optionally for one name only. */
  dropOwner(owner: Owner, name?: EventName): void {
    subs = subs.filter((s) => s.owner !== owner || (name !== undefined && s.name !== name));
  },

  /** Test helper. */
  clear(): void {
    subs = [];
  },
};
