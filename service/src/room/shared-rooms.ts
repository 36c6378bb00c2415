// The rooms when the service runs as several processes: a room's two members may hold their
// sockets on different ones. Who is in a room (party -> user and the socket that holds the place),
// the user id each sign-in took, the join and offer counts and each party's open sockets are
// shared state; each process keeps its own members' sockets in a RoomRegistry of its own and hears,
// on the room's channel, what the other members' processes send them.
import type { WebSocket } from 'ws';
import type { Message, Shared } from '../shared/index.js';
import { CLOSE_LEFT, CLOSE_POLICY, SOCKETS_PER_PARTY, type Member, type RoomRegistry } from './registry.js';

const membersKey = (room: string) => `room-members:${room}`;
const identitiesKey = (room: string) => `room-ids:${room}`;
const joinsKey = (room: string) => `room-joins:${room}`;
const OFFERS_KEY = 'room-offers';
const roomChannel = (room: string) => `room:${room}`;
const partyChannel = (party: string) => `room-party:${party}`;
/** As the signalling socket closes a member whose place another socket took. */
const CLOSE_REPLACED = 4409;

/** A place in a room as every process sees it. */
interface Place {
  user: string;
  /** The socket that holds it ("<process>:<n>"). */
  socket: string;
}

const placeOf = (raw: string | undefined): Place | null => {
  if (raw === undefined) return null;
  try {
    return JSON.parse(raw) as Place;
  } catch {
    return null;
  }
};

export class SharedRooms {
  private readonly ids = new WeakMap<WebSocket, string>();
  /** The socket id each member here holds its place by (kept through the grace after a drop). */
  private readonly placeIds = new WeakMap<Member, string>();
  private seq = 0;

  constructor(
    private readonly shared: Shared,
    /** This process's members and sockets. */
    readonly local: RoomRegistry,
  ) {}

  idOf(socket: WebSocket): string {
    let id = this.ids.get(socket);
    if (!id) this.ids.set(socket, (id = `${this.shared.processId}:${++this.seq}`));
    return id;
  }

  private findLocal(id: string): WebSocket | undefined {
    for (const s of this.local.allSockets()) if (this.ids.get(s) === id) return s;
    return undefined;
  }

  /** Counts the party's socket wherever its others are; beyond the limit the oldest is closed. */
  async addSocket(party: string, socket: WebSocket): Promise<void> {
    const first = this.local.socketsOf(party).length === 0;
    this.local.addSocket(party, socket, Infinity);
    if (first) await this.shared.subscribe(partyChannel(party), this.heardParty);
    const evicted = await this.shared.openSocket(`room-sockets:${party}`, this.idOf(socket), SOCKETS_PER_PARTY);
    for (const id of evicted) {
      const old = this.findLocal(id);
      if (old) old.close(CLOSE_POLICY, 'too many connections');
      else this.shared.publish(partyChannel(party), { close: id });
    }
  }

  removeSocket(party: string, socket: WebSocket): void {
    this.local.removeSocket(party, socket);
    void this.shared.closeSocket(`room-sockets:${party}`, this.idOf(socket)).catch(() => undefined);
    if (this.local.socketsOf(party).length === 0) this.shared.unsubscribe(partyChannel(party), this.heardParty);
  }

  private readonly heardParty = (m: Message): void => {
    if (typeof m.close === 'string') this.findLocal(m.close)?.close(CLOSE_POLICY, 'too many connections');
  };

  /** The first user id a sign-in asked for in the room stays its own (see RoomRegistry.claimIdentity). */
  async claimIdentity(room: string, signIn: string, user: string): Promise<boolean> {
    return (await this.shared.claim(identitiesKey(room), signIn, user)) === user;
  }

  forgetRoom(room: string): void {
    void this.shared.del(identitiesKey(room)).catch(() => undefined);
  }

  private async places(room: string): Promise<Map<string, Place>> {
    const all = await this.shared.hgetall(membersKey(room));
    const out = new Map<string, Place>();
    for (const [party, raw] of Object.entries(all)) {
      const p = placeOf(raw);
      if (p) out.set(party, p);
    }
    return out;
  }

  /** To every member of the room but `except`, here and on the other processes. */
  broadcast(room: string, except: string, message: unknown): void {
    this.local.broadcast(room, except, message);
    this.shared.publish(roomChannel(room), { room, except, message: message as Message });
  }

  private async listen(room: string): Promise<void> {
    await this.shared.subscribe(roomChannel(room), this.heardRoom);
  }

  private unlistenIfEmpty(room: string): void {
    if (this.local.users(room).length === 0) this.shared.unsubscribe(roomChannel(room), this.heardRoom);
  }

  private readonly heardRoom = (m: Message): void => {
    const room = String(m.room);
    if (typeof m.except === 'string') {
      this.local.broadcast(room, m.except, m.message);
    } else if (typeof m.to === 'string') {
      this.local.send(this.local.member(room, m.to)?.socket ?? null, m.message);
    } else if (typeof m.replaced === 'string') {
      // Another socket took this member's place: this one goes without a word to the others.
      const member = this.local.member(room, m.replaced);
      if (!member || this.placeIds.get(member) !== m.socket) return;
      this.local.dropMember(room, m.replaced);
      member.socket?.close(CLOSE_REPLACED, 'replaced');
      this.unlistenIfEmpty(room);
    } else if (typeof m.leave === 'string') {
      if (this.local.member(room, m.leave)) this.leave(room, m.leave);
    }
  };

  /** The member joins (or resumes); answers what the socket is told. */
  async join(room: string, party: string, user: string, socket: WebSocket): Promise<void> {
    await this.listen(room);
    const places = await this.places(room);
    const before = places.get(party) ?? null;
    const resumed = before?.user === user;
    const mine = this.local.member(room, party);
    if (mine) {
      if (mine.grace) clearTimeout(mine.grace);
      if (mine.socket && mine.socket !== socket) mine.socket.close(CLOSE_REPLACED, 'replaced');
    } else if (before) {
      this.shared.publish(roomChannel(room), { room, replaced: party, socket: before.socket });
    }
    const member: Member = { user, party, socket, grace: null };
    this.placeIds.set(member, this.idOf(socket));
    this.local.setMember(room, member);
    await this.shared.hset(membersKey(room), party, JSON.stringify({ user, socket: this.idOf(socket) } satisfies Place));
    if (before && !resumed) this.broadcast(room, party, { type: 'peer-left', userId: before.user });
    if (!resumed) await this.shared.hincr(joinsKey(room), user);
    const peers = [...places].filter(([p]) => p !== party).map(([, place]) => place.user);
    this.local.send(socket, { type: 'joined', userId: user, peers, resumed });
    if (!resumed) this.broadcast(room, party, { type: 'peer-joined', userId: user });
  }

  /** An offer, answer or candidate for the member known as `to`, wherever its socket is. */
  async signal(room: string, party: string, to: string, message: { type: string; from: string; data: unknown }): Promise<void> {
    const places = await this.places(room);
    const target = [...places].find(([, p]) => p.user === to);
    // Only another member of this very room is reachable.
    if (!target || target[0] === party) return;
    if (message.type === 'offer') await this.shared.hincr(OFFERS_KEY, room);
    const here = this.local.member(room, target[0]);
    if (here) this.local.send(here.socket, message);
    else this.shared.publish(roomChannel(room), { room, to: target[0], message });
  }

  /** Removes the party's member (held here) and tells the others at once. */
  leave(room: string, party: string, code = CLOSE_LEFT, reason = 'left'): void {
    const member = this.local.member(room, party);
    if (!member) return;
    const id = this.placeIds.get(member);
    this.local.leave(room, party, code, reason);
    this.shared.publish(roomChannel(room), { room, except: party, message: { type: 'peer-left', userId: member.user } });
    void this.shared
      .hgetall(membersKey(room))
      .then((all) => {
        const raw = all[party];
        const place = placeOf(raw);
        // Only the place this member held: another socket may have taken it meanwhile.
        if (raw !== undefined && place?.socket === id) return this.shared.hdel(membersKey(room), party, raw);
        return false;
      })
      .catch(() => undefined);
    this.unlistenIfEmpty(room);
  }

  /** The member's socket dropped: its place is kept a while for a resume, on whichever process. */
  dropped(room: string, party: string, socket: WebSocket, graceMs: number): void {
    const m = this.local.member(room, party);
    if (!m || m.socket !== socket) return;
    m.socket = null;
    m.grace = setTimeout(() => {
      if (this.local.member(room, party) === m && m.socket === null) this.leave(room, party);
    }, graceMs);
  }

  /** The party out of the room wherever its member is (the patient hanging up): how many left. */
  async leaveParty(room: string, party: string): Promise<number> {
    if (this.local.member(room, party)) {
      this.leave(room, party);
      return 1;
    }
    if (!(await this.places(room)).has(party)) return 0;
    await this.shared.publishAndWait(roomChannel(room), { room, leave: party });
    return 1;
  }

  async users(room: string): Promise<string[]> {
    return [...(await this.places(room)).values()].map((p) => p.user);
  }

  async joins(room: string): Promise<Record<string, number>> {
    const all = await this.shared.hgetall(joinsKey(room));
    return Object.fromEntries(Object.entries(all).map(([user, n]) => [user, Number(n)]));
  }

  async offers(room: string): Promise<number> {
    return Number((await this.shared.hgetall(OFFERS_KEY))[room] ?? 0);
  }
}
