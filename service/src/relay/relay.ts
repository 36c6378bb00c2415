// The consultation relay: sockets register under their party's tag by a presence frame; each
// message frame of a consultation between the two parties is stored and sent to both of them.
import type { AppContext } from '../context.js';
import { formatTime } from '../time.js';
import { parseFrame, presenceTags, RELAYED_TYPES, relayedFrame, TIMED_TYPES } from './framing.js';
import { chatByZhenid } from './member-chat.js';
import { MessageStore, storedFrame, type MessageRow } from './store.js';

/** Who is on the other end: the signed-in doctor, or a simulator patient by token. */
export type Party = { doctorId: number } | { memberId: number };

export interface Peer {
  send(text: string): void;
  /** Ends the connection (the other side may reconnect). */
  close(): void;
}

export type Outcome = { ok: true; frame: string; messageId: number } | { ok: false; reason: string };

export const partyTag = (p: Party): string => ('doctorId' in p ? `d${p.doctorId}` : `m${p.memberId}`);

const ID = /^\d{1,15}$/;

export class Relay {
  private readonly peers = new Map<string, Set<Peer>>();
  private readonly store: MessageStore;
  private readonly packStmt;
  private readonly videoStmt;

  constructor(private readonly ctx: AppContext) {
    this.store = new MessageStore(ctx.db);
    this.packStmt = ctx.db.prepare(
      'SELECT id, name, introduce, types, num, ageLimit FROM service_pack_order WHERE id = ? AND doctorId = ? AND memberId = ?',
    );
    this.videoStmt = ctx.db.prepare('SELECT id FROM video WHERE id = ? AND doctorId = ?');
  }

  /** Registers the peer under its own tag when the presence frame names it. */
  presence(peer: Peer, party: Party, text: string): boolean {
    const tags = presenceTags(text);
    const own = partyTag(party);
    if (!tags || !tags.includes(own)) return false;
    this.register(peer, own);
    return true;
  }

  register(peer: Peer, tag: string): void {
    let set = this.peers.get(tag);
    if (!set) this.peers.set(tag, (set = new Set()));
    set.add(peer);
  }

  unregister(peer: Peer, tag: string): void {
    const set = this.peers.get(tag);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.peers.delete(tag);
  }

  /** Cuts every connection registered under the tag, as a network drop would. */
  drop(tag: string): number {
    const peers = [...(this.peers.get(tag) ?? [])];
    for (const p of peers) p.close();
    return peers.length;
  }

  connected(tag: string): boolean {
    return (this.peers.get(tag)?.size ?? 0) > 0;
  }

  /** Checks, stores and relays one message frame sent by `party`. */
  submit(party: Party, text: string): Outcome {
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
    let extra = '';
    let position8 = '';
    const time2 = formatTime(this.ctx.now());
    if (f.type === '5') {
      const pack = ID.test(f.extra) ? this.packStmt.get(Number(f.extra), c.doctorId, c.memberId) : undefined;
      if (!pack) return { ok: false, reason: 'unknown service-pack order' };
      extra = JSON.stringify(pack);
      position8 = f.extra;
    } else if (f.type === '7') {
      if (!ID.test(f.extra)) return { ok: false, reason: 'video id missing' };
      // Only a video of the consultation's doctor can be sent into it.
      if (!this.videoStmt.get(Number(f.extra), c.doctorId)) return { ok: false, reason: 'unknown video' };
      extra = position8 = f.extra;
    } else if (TIMED_TYPES.has(f.type)) {
      position8 = time2;
    }
    const messageId = this.store.add(c.id, f, extra, time2);
    const frame = relayedFrame(f, position8, messageId);
    this.deliver(f.receiver, frame);
    this.deliver(f.sender, frame);
    return { ok: true, frame, messageId };
  }

  private deliver(tag: string, frame: string): void {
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
    return this.store.page(consultationId, 1, 1_000_000).map((row) => ({ id: row.id, frame: storedFrame(row, zhenid), row }));
  }
}

const relays = new WeakMap<AppContext, Relay>();

/** The one relay of a running service. */
export function relayOf(ctx: AppContext): Relay {
  let r = relays.get(ctx);
  if (!r) relays.set(ctx, (r = new Relay(ctx)));
  return r;
}
