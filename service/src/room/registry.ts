// Who is in which room, held in memory for the signalling socket: one member per party (the
// doctor, the patient), the user id each sign-in was given in each room, and the sockets each
// party has open. Everything a room holds goes when its last member does.
import type { WebSocket } from 'ws';
import { FrameBudget } from '../relay/limits.js';

export const CLOSE_POLICY = 1008;
export const CLOSE_LEFT = 4410;
/** Open room sockets per party (joined or not); one more closes the party's oldest. */
export const SOCKETS_PER_PARTY = 4;
/** Sign-ins whose room identity is remembered; beyond this the oldest is forgotten. */
const MAX_IDENTITIES = 20_000;
/** Rooms whose join and offer counts are kept for the simulator; beyond this the oldest go. */
const MAX_COUNTED_ROOMS = 1000;
/** A socket closed for reading too slowly gets this long to take its close frame, then is cut. */
const SLOW_CLOSE_GRACE_MS = 1000;

export interface Member {
  user: string;
  party: string;
  socket: WebSocket | null;
  grace: ReturnType<typeof setTimeout> | null;
}

export interface RoomLimits {
  sendBufferBytes: number;
  signalRate: number;
  signalBurst: number;
  /** The clock budgets refill by: one that never steps back. */
  steadyNow: () => number;
}

export class RoomRegistry {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly identities = new Map<string, string>();
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly budgets = new Map<string, FrameBudget>();
  /** Joins seen per room, by user (a resumed connection is not a join). */
  private readonly joinCounts = new Map<string, Map<string, number>>();
  /** Offers relayed per room: every negotiation, ICE restarts included. */
  private readonly offerCounts = new Map<string, number>();

  constructor(private readonly limits: RoomLimits) {}

  member(room: string, party: string): Member | undefined {
    return this.rooms.get(room)?.get(party);
  }

  /** The member of the room known by this user id. */
  memberByUser(room: string, user: string): Member | undefined {
    for (const m of this.rooms.get(room)?.values() ?? []) if (m.user === user) return m;
    return undefined;
  }

  users(room: string): string[] {
    return [...(this.rooms.get(room)?.values() ?? [])].map((m) => m.user);
  }

  peers(room: string, party: string): string[] {
    return [...(this.rooms.get(room)?.values() ?? [])].filter((m) => m.party !== party).map((m) => m.user);
  }

  roomCount(): number {
    return this.rooms.size;
  }

  /** Adds (or replaces) the party's member; returns the member it replaced. */
  setMember(room: string, m: Member): Member | undefined {
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Map()));
    const before = members.get(m.party);
    members.set(m.party, m);
    return before;
  }

  /**
   * The user id this sign-in has in the room: the first one it asked for. Another one later is
   * refused (false); nothing else can change it while it is remembered.
   */
  claimIdentity(room: string, signIn: string, user: string): boolean {
    const key = `${room}\n${signIn}`;
    const had = this.identities.get(key);
    if (had !== undefined) return had === user;
    if (this.identities.size >= MAX_IDENTITIES) this.identities.delete(this.identities.keys().next().value!);
    this.identities.set(key, user);
    return true;
  }

  /** The visit is over: its identities are forgotten. */
  forgetRoom(room: string): void {
    for (const key of this.identities.keys()) if (key.startsWith(`${room}\n`)) this.identities.delete(key);
  }

  /** Counts an open socket of the party; past the limit its oldest is closed. */
  addSocket(party: string, socket: WebSocket, limit = SOCKETS_PER_PARTY): void {
    let set = this.sockets.get(party);
    if (!set) this.sockets.set(party, (set = new Set()));
    set.add(socket);
    for (const old of set) {
      if (set.size <= limit) break;
      set.delete(old);
      old.close(CLOSE_POLICY, 'too many connections');
    }
  }

  removeSocket(party: string, socket: WebSocket): void {
    const set = this.sockets.get(party);
    if (!set) return;
    set.delete(socket);
    if (set.size > 0) return;
    this.sockets.delete(party);
    // Kept while not yet refilled, so a reconnect starts where the last socket left off.
    if (this.budgets.get(party)?.isFull()) this.budgets.delete(party);
  }

  /** Every open room socket here. */
  *allSockets(): Iterable<WebSocket> {
    for (const set of this.sockets.values()) yield* set;
  }

  /** Forgets the party's member without a word to anyone (its place was taken elsewhere). */
  dropMember(room: string, party: string): void {
    const members = this.rooms.get(room);
    const m = members?.get(party);
    if (!members || !m) return;
    if (m.grace) clearTimeout(m.grace);
    members.delete(party);
    if (members.size === 0) this.rooms.delete(room);
  }

  /** Every open room socket of the party. */
  socketsOf(party: string): WebSocket[] {
    return [...(this.sockets.get(party) ?? [])];
  }

  /** The party's message budget, shared by all its sockets. */
  partyBudget(party: string): FrameBudget {
    let b = this.budgets.get(party);
    if (!b) this.budgets.set(party, (b = this.socketBudget()));
    return b;
  }

  socketBudget(): FrameBudget {
    return new FrameBudget(this.limits.signalRate, this.limits.signalBurst, this.limits.steadyNow);
  }

  /**
   * Sends unless the socket's unsent data has passed the bound: a peer that reads nothing is
   * closed (1008) rather than buffered for, so one slow or stalled reader costs at most the bound.
   */
  send(socket: WebSocket | null, message: unknown): void {
    if (!socket || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.limits.sendBufferBytes) {
      socket.close(CLOSE_POLICY, 'reading too slowly');
      // A reader that takes nothing will not take the close frame either.
      setTimeout(() => socket.terminate(), SLOW_CLOSE_GRACE_MS).unref();
      return;
    }
    socket.send(JSON.stringify(message));
  }

  broadcast(room: string, exceptParty: string, message: unknown): void {
    for (const m of this.rooms.get(room)?.values() ?? []) if (m.party !== exceptParty) this.send(m.socket, message);
  }

  /** Removes the party's member and tells the others at once. */
  leave(room: string, party: string, code = CLOSE_LEFT, reason = 'left'): void {
    const members = this.rooms.get(room);
    const m = members?.get(party);
    if (!members || !m) return;
    if (m.grace) clearTimeout(m.grace);
    members.delete(party);
    if (m.socket && m.socket.readyState === m.socket.OPEN) m.socket.close(code, reason);
    this.broadcast(room, party, { type: 'peer-left', userId: m.user });
    if (members.size === 0) this.rooms.delete(room);
  }

  /** Takes the party out of the room (the patient hanging up); how many members left (0 or 1). */
  leaveParty(room: string, party: string): number {
    if (!this.member(room, party)) return 0;
    this.leave(room, party);
    return 1;
  }

  countJoin(room: string, user: string): void {
    let counts = this.joinCounts.get(room);
    if (!counts) {
      if (this.joinCounts.size >= MAX_COUNTED_ROOMS) this.joinCounts.delete(this.joinCounts.keys().next().value!);
      this.joinCounts.set(room, (counts = new Map()));
    }
    counts.set(user, (counts.get(user) ?? 0) + 1);
  }

  countOffer(room: string): void {
    if (!this.offerCounts.has(room) && this.offerCounts.size >= MAX_COUNTED_ROOMS)
      this.offerCounts.delete(this.offerCounts.keys().next().value!);
    this.offerCounts.set(room, (this.offerCounts.get(room) ?? 0) + 1);
  }

  joins(room: string): Record<string, number> {
    return Object.fromEntries(this.joinCounts.get(room) ?? []);
  }

  offers(room: string): number {
    return this.offerCounts.get(room) ?? 0;
  }

  closeAll(): void {
    for (const members of this.rooms.values()) {
      for (const m of members.values()) {
        if (m.grace) clearTimeout(m.grace);
        m.socket?.close(1001, 'closing');
      }
    }
    for (const set of this.sockets.values()) for (const s of set) s.close(1001, 'closing');
    this.rooms.clear();
    this.sockets.clear();
  }
}
