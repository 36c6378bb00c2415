// Frames that announce something already done (a picture stored, a pack given, a prescription
// issued), kept while the socket is down: each one is either sent later, with a word to the
// doctor, or named to the doctor as not sent. None is dropped silently.

export interface Announcement {
  frame: string;
  /** What it announces, as the doctor reads it ("图片", "处方", ...). */
  what: string;
}

export interface SendQueue {
  readonly size: number;
  add(a: Announcement): void;
  /** Sends in order while `send` takes them; returns what went out. */
  flush(send: (frame: string) => boolean): Announcement[];
  /** Empties the queue; returns what was never sent. */
  abandon(): Announcement[];
}

export function createSendQueue(): SendQueue {
  const items: Announcement[] = [];
  return {
    get size() {
      return items.length;
    },
    add(a) {
      items.push(a);
    },
    flush(send) {
      const sent: Announcement[] = [];
      while (items.length && send(items[0]!.frame)) sent.push(items.shift()!);
      return sent;
    },
    abandon() {
      return items.splice(0);
    },
  };
}

/** "图片、处方" — in order, a repeated thing once with its count ("图片×2"). */
export function describe(list: readonly Announcement[]): string {
  const counts = new Map<string, number>();
  for (const a of list) counts.set(a.what, (counts.get(a.what) ?? 0) + 1);
  return [...counts].map(([what, n]) => (n > 1 ? `${what}×${n}` : what)).join('、');
}

export const sentLaterText = (list: readonly Announcement[]): string => `网络已恢复，已发送：${describe(list)}`;
export const notSentText = (list: readonly Announcement[]): string => `网络连接未恢复，以下内容没有发送给患者：${describe(list)}`;
