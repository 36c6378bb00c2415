// The consultation relay: sockets register under their party's tag by a presence frame; each
// message frame of a consultation between the two parties is stored and sent to both of them.
import type { AppContext } from '../context.js';
import { DISK_FULL, isDiskFull } from '../storage/disk-full.js';
import { formatTime } from '../time.js';
import { noticeFrame, parseFrame, presenceTags, RELAYED_TYPES, relayedFrame, TIMED_TYPES } from './framing.js';
import type { Message } from '../shared/index.js';
import { CLOSE_POLICY, FrameBudget, sharedBudget, type PartyBudget } from './limits.js';
import { chatByZhenid } from './member-chat.js';
import type { MessageRow } from '../db/repos/messages.js';
import { storedFrame } from './store.js';

/** Who is on the other end: the signed-in doctor, or a simulator patient by token. */
export type Party = { doctorId: number } | { memberId: number };

export interface Peer {
  send(text: string): void;
  /** Ends the connection (the other side may reconnect); by default as a network drop. */
  close(code?: number, reason?: string): void;
}

/** What the sender of a message frame into an ended consultation is answered (type-20 frame). */
export const CONSULTATION_ENDED = '本次问诊已结束';
/** What the sender of a frame beyond its frame budget is answered. */
export const TOO_MANY_FRAMES = '发送过于频繁，请稍后再试';

/** Frame types an ended consultation still takes: the video room's closing signal. */
const AFTER_END_TYPES = new Set(['8']);

export type Outcome = { ok: true; frame: string; messageId: number } | { ok: false; reason: string };

export const partyTag = (p: Party): string => ('doctorId' in p ? `d${p.doctorId}` : `m${p.memberId}`);

/** Where the frames for a party's sockets on other processes go, and the key of its open sockets. */
const partyChannel = (tag: string) => `relay:${tag}`;
const socketsKey = (tag: string) => `relay-sockets:${tag}`;

const ID = /^\d{1,15}$/;

export class Relay {
  private readonly peers = new Map<string, Set<Peer>>();
  private readonly budgets = new Map<string, FrameBudget>();
  /** Peers by id, for what other processes say about them (the oldest beyond the limit is closed). */
  private readonly ids = new WeakMap<Peer, string>();
  private seq = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Registers the peer under its own tag when the presence frame names it. */
  presence(peer: Peer, party: Party, text: string): boolean {
    const tags = presenceTags(text);
    const own = partyTag(party);
    if (!tags || !tags.includes(own)) return false;
    this.register(peer, own);
    return true;
  }

  /** Adds the peer under the tag; past the per-party limit the party's oldest socket is closed. */
  register(peer: Peer, tag: string): void {
    let set = this.peers.get(tag);
    if (!set) this.peers.set(tag, (set = new Set()));
    if (set.has(peer)) return;
    set.add(peer);
    const limit = this.ctx.settings.relaySocketsPerDoctor;
    const { shared } = this.ctx;
    if (!shared.spans) {
      for (const old of set) {
        if (set.size <= limit) break;
        set.delete(old);
        old.close(CLOSE_POLICY, 'too many connections');
      }
      return;
    }
    // The party's sockets are counted wherever they are; the oldest beyond the limit is closed by its process.
    const id = `${shared.processId}:${++this.seq}`;
    this.ids.set(peer, id);
    // Counted once it listens: a socket counted anywhere hears whatever is sent to its party.
    void shared
      .subscribe(partyChannel(tag), this.heard)
      .then(() => (this.ids.has(peer) ? shared.openSocket(socketsKey(tag), id, limit) : []))
      .then(
        (evicted) => {
          for (const old of evicted) if (!this.closeById(tag, old)) shared.publish(partyChannel(tag), { tag, close: old });
        },
        () => undefined,
      );
  }

  /** What another process sent for a party with sockets here. */
  private readonly heard = (m: Message): void => {
    const tag = String(m.tag);
    if (typeof m.frame === 'string') this.deliverHere(tag, m.frame);
    else if (typeof m.close === 'string') this.closeById(tag, m.close);
    else if (m.drop === true) for (const p of [...(this.peers.get(tag) ?? [])]) p.close();
  };

  private closeById(tag: string, id: string): boolean {
    for (const p of this.peers.get(tag) ?? []) {
      if (this.ids.get(p) !== id) continue;
      this.unregister(p, tag);
      p.close(CLOSE_POLICY, 'too many connections');
      return true;
    }
    return false;
  }

  /** The party's frame budget, shared by all its sockets (on every process). */
  budget(tag: string): PartyBudget {
    const { shared, settings } = this.ctx;
    if (shared.spans) return sharedBudget(shared, `relay-budget:${tag}`, settings.relayFrameRate, settings.relayFrameBurst);
    return this.localBudget(tag);
  }

  private localBudget(tag: string): FrameBudget {
    let budget = this.budgets.get(tag);
    if (!budget) {
      const { relayFrameRate, relayFrameBurst } = this.ctx.settings;
      this.budgets.set(tag, (budget = new FrameBudget(relayFrameRate, relayFrameBurst, this.ctx.steadyNow)));
    }
    return budget;
  }

  /** Tells the sender of a message frame refused for its rate, so nothing is lost in silence. */
  refuseBusy(peer: Peer, tag: string, text: string): void {
    const f = parseFrame(text);
    if (f && chatByZhenid(this.ctx.db, f.zhenid)) this.answer(peer, tag, f.zhenid, TOO_MANY_FRAMES);
  }

  private answer(peer: Peer | undefined, tag: string, zhenid: string, content: string): void {
    try {
      peer?.send(noticeFrame(tag, zhenid, content, formatTime(this.ctx.now())));
    } catch {
      // going away
    }
  }

  unregister(peer: Peer, tag: string): void {
    const set = this.peers.get(tag);
    if (!set?.delete(peer)) return;
    const { shared } = this.ctx;
    const id = this.ids.get(peer);
    this.ids.delete(peer);
    if (id !== undefined) void shared.closeSocket(socketsKey(tag), id).catch(() => undefined);
    if (set.size === 0) {
      this.peers.delete(tag);
      if (shared.spans) shared.unsubscribe(partyChannel(tag), this.heard);
      // Kept while not yet refilled, so a reconnect starts from where the last socket left off.
      if (this.budgets.get(tag)?.isFull()) this.budgets.delete(tag);
    }
  }

  /** Cuts every connection registered under the tag, on whichever process, as a network drop would. */
  async drop(tag: string): Promise<number> {
    const { shared } = this.ctx;
    const count = shared.spans ? await shared.sockets(socketsKey(tag)) : (this.peers.get(tag)?.size ?? 0);
    if (shared.spans) await shared.publishAndWait(partyChannel(tag), { tag, drop: true });
    for (const p of [...(this.peers.get(tag) ?? [])]) p.close();
    return count;
  }

  async connected(tag: string): Promise<boolean> {
    if ((this.peers.get(tag)?.size ?? 0) > 0) return true;
    return this.ctx.shared.spans && (await this.ctx.shared.sockets(socketsKey(tag))) > 0;
  }

  /**
   * Checks, stores and relays one message frame sent by `party`. `from` is the sending socket:
   * it is answered when the consultation has ended.
   */
  submit(party: Party, text: string, from?: Peer): Outcome {
    const f = parseFrame(text);
    if (!f) return { ok: false, reason: 'not a message frame' };
    const own = partyTag(party);
    if (f.sender !== own) return { ok: false, reason: 'sender is not the signed-in party' };
    if (!RELAYED_TYPES.has(f.type)) return { ok: false, reason: 'unknown frame type' };
    const c = chatByZhenid(this.ctx.db, f.zhenid);
    if (!c) return { ok: false, reason: 'unknown consultation' };
    const parties = [`d${c.doctorId}`, `m${c.memberId}`];
    if (!parties.includes(f.sender) || !parties.includes(f.receiver) || f.sender === f.receiver) {
      return { ok: false, reason: 'not a party of the consultation' };
    }
    if (c.state !== 1 && !AFTER_END_TYPES.has(f.type)) {
      this.answer(from, f.sender, f.zhenid, CONSULTATION_ENDED);
      return { ok: false, reason: 'consultation ended' };
    }
    let extra = '';
    let position8 = '';
    const time2 = formatTime(this.ctx.now());
    if (f.type === '5') {
      const pack = ID.test(f.extra) ? this.ctx.repos.servicePacks.sentPackOrder(Number(f.extra), c.doctorId, c.memberId) : undefined;
      if (!pack) return { ok: false, reason: 'unknown service-pack order' };
      extra = JSON.stringify(pack);
      position8 = f.extra;
    } else if (f.type === '7') {
      if (!ID.test(f.extra)) return { ok: false, reason: 'video id missing' };
      // Only a video of the consultation's doctor can be sent into it.
      if (!this.ctx.repos.videos.own(c.doctorId, Number(f.extra))) return { ok: false, reason: 'unknown video' };
      extra = position8 = f.extra;
    } else if (TIMED_TYPES.has(f.type)) {
      position8 = time2;
    }
    let messageId: number;
    try {
      messageId = this.ctx.repos.messages.add(c.id, f, extra, time2);
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      // Nothing relayed that is not stored; the sender hears why and keeps its words.
      this.answer(from, f.sender, f.zhenid, DISK_FULL);
      return { ok: false, reason: 'storage full' };
    }
    const frame = relayedFrame(f, position8, messageId);
    this.deliver(f.receiver, frame);
    this.deliver(f.sender, frame);
    return { ok: true, frame, messageId };
  }

  /** Sends a frame the service wrote itself (stored already) to both parties of a consultation. */
  announce(doctorId: number, memberId: number, frame: string): void {
    this.deliver(`d${doctorId}`, frame);
    this.deliver(`m${memberId}`, frame);
  }

  private deliver(tag: string, frame: string): void {
    this.deliverHere(tag, frame);
    if (this.ctx.shared.spans) this.ctx.shared.publish(partyChannel(tag), { tag, frame });
  }

  private deliverHere(tag: string, frame: string): void {
    for (const peer of this.peers.get(tag) ?? []) {
      try {
        peer.send(frame);
      } catch {
        // a socket that is going away; its close handler unregisters it
      }
    }
  }

  /** Every stored message of the consultation as the relay sent it out. */
  frames(consultationId: number, zhenid = String(consultationId)): { id: number; frame: string; row: MessageRow }[] {
    return this.ctx.repos.messages.page(consultationId, 1, 1_000_000).map((row) => ({ id: row.id, frame: storedFrame(row, zhenid), row }));
  }
}

const relays = new WeakMap<AppContext, Relay>();

/** The one relay of a running service. */
export function relayOf(ctx: AppContext): Relay {
  let r = relays.get(ctx);
  if (!r) relays.set(ctx, (r = new Relay(ctx)));
  return r;
}
