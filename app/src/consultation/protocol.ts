/*
 * The consultation socket's text framing and the history mapping, as pure functions.
 *
 * Exports
 *   MSG_SEP "#ms12#", PRESENCE_SEP "#ms11#", FRAME (position numbers), FrameType, MsgKind
 *   neutralise(text)                          separators in a value made harmless ("＃")
 *   doctorTag(id) / patientTag(id)            "d…" / "m…"
 *   chatPresence(memberId, doctorId)          the chat's presence frame
 *   roomPresence(fmemberId, doctorId, zhenid, nickname, deptName)   the video room's
 *   messageHead(memberId, doctorId, nickname, icon)   `chattitle`, built once on load
 *   buildFrame(head, content, type, zhenid, extra?)   extra only for types "5" and "7"
 *   readFrame(text) → string[] | null         split by position; null for a non-frame
 *   parseFrame(text) → MessageFrame | null    named positions (messageId = position 9 when relayed)
 *   isPresence(text)
 *   chatReceive(text, ctx) → ChatStep         the chat's receive rule (what to append / look up)
 *   roomReceive(text, ctx) → RoomStep         the video room's receive rule (room-log.ts keeps its transcript)
 *   mapTwHistory(records, ctx) / mapLtHistory(records, ctx) → HistoryStep
 *   historyPath(routeType)                    "/umsmemberdiagnosis/findTwList" or findLtChatList
 *   parseServicePackOrder(raw)                a service-pack order record or null
 *   ChatLog: newChatLog(), applyChatStep(log, step), applyServicePack(log, record, messageId?),
 *            appendHistory(log, records, {member, tag}), appendMissed(log, records, {member, tag}),
 *            applyHistory(log, step), missedRecords(log, records)
 *            — the running state (entries, images, imgsindex, fuwuname) with de-duplication by
 *            message id, so a catch-up after a reconnect shows nothing twice.
 */

// The frame format itself is shared with the relay.
export { FRAME, FrameType, MSG_SEP, PRESENCE_SEP, parseFrame, readFrame, type MessageFrame } from '../../../contract/frames';
import { FrameType, MSG_SEP, PRESENCE_SEP, parseFrame } from '../../../contract/frames';
import { isRecord, shownText } from '@/core/util';
import { MessageIds, packTime, timeText } from './message-ids';

export const MsgKind = {
  otherText: 0,
  ownText: 1,
  otherImage: 2,
  ownImage: 3,
  prescription: 4,
  ended: 5,
  servicePack: 6,
  video: 7,
  marker: 100,
} as const;
export type MsgType = (typeof MsgKind)[keyof typeof MsgKind];

export interface ServicePackOrder {
  id: number | string;
  name?: string;
  introduce?: string;
  /** 1 time pack, 2 pack of a number of uses. */
  types?: number | string;
  num?: number | string;
  ageLimit?: number | string;
  [field: string]: unknown;
}

/** One entry of a message list; fields a source does not supply stay empty. */
export interface ChatEntry {
  msgtype: MsgType;
  name?: string;
  head?: string;
  content?: string;
  timer?: string;
  /** A history record's time, packed (`packTime`) instead of `timer`: draw it with `entryTime`. */
  time?: number;
  imgsindex?: number;
  /** Kind 7: the video id. */
  id?: string;
  /** Kind 6: the service-pack order record. */
  data?: ServicePackOrder;
  /** The stored message a relayed frame came from, when known (history records leave it to the log's `seen`). */
  mid?: string;
  /** Kind 5 of the consultation's real end (drawn as a notice); a prescription's kind 5 draws nothing. */
  closing?: boolean;
}

// A "#" that would start a separator (also one completed by the separator that follows the value).
const SEPARATOR_START = /#(?=ms1[12](?:#|$))/g;

/** The value with every separator made harmless, so a frame always keeps its positions. */
export function neutralise(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(SEPARATOR_START, '＃');
}

export const doctorTag = (doctorId: unknown): string => 'd' + neutralise(doctorId);
export const patientTag = (memberId: unknown): string => 'm' + neutralise(memberId);

export function chatPresence(memberId: unknown, doctorId: unknown): string {
  return PRESENCE_SEP + patientTag(memberId) + PRESENCE_SEP + doctorTag(doctorId) + PRESENCE_SEP;
}

export function roomPresence(fmemberId: unknown, doctorId: unknown, zhenid: unknown, nickname: unknown, deptName: unknown): string {
  return [patientTag(fmemberId), doctorTag(doctorId), zhenid, nickname, deptName]
    .map((v, i) => PRESENCE_SEP + (i < 2 ? (v as string) : neutralise(v)))
    .join('');
}

export function messageHead(memberId: unknown, doctorId: unknown, nickname: unknown, icon: unknown): string {
  return MSG_SEP + [patientTag(memberId), doctorTag(doctorId), neutralise(nickname), neutralise(icon)].join(MSG_SEP) + MSG_SEP;
}

/** head + content, type, consultation id; types "5" and "7" carry `extra` at position 8. */
export function buildFrame(head: string, content: unknown, type: string, zhenid: unknown, extra?: unknown): string {
  let frame = head + neutralise(content) + MSG_SEP + type + MSG_SEP + neutralise(zhenid) + MSG_SEP;
  if (type === FrameType.servicePack || type === FrameType.video) frame += neutralise(extra) + MSG_SEP;
  return frame;
}

export function isPresence(text: unknown): boolean {
  return typeof text === 'string' && text.split('#')[1] === 'ms11';
}

export interface ChatContext {
  /** The screen's consultation id, as text. */
  zhenid: string;
  /** "d" + the signed-in doctor's member id. */
  doctorTag: string;
  /** The party name recorded so far ('' when none). */
  fuwuname: string;
  /** The running image index. */
  imgsindex: number;
}

export interface ChatStep {
  /** A frame of this consultation: scroll to the end 100 ms later. */
  handled: boolean;
  entries: ChatEntry[];
  /** Image addresses to append to the screen's image list (the index rises by their number). */
  images: string[];
  /** A party name recorded by this frame. */
  fuwuname?: string;
  /** Type "5": look this service-pack order up, then append a kind-6 entry. */
  orderLookup?: string;
  /** The relayed message's id ('' when the frame carries none). */
  messageId: string;
}

const nothing = (): ChatStep => ({ handled: false, entries: [], images: [], messageId: '' });

export function chatReceive(text: unknown, ctx: ChatContext): ChatStep {
  const f = parseFrame(text);
  if (!f || f.zhenid !== String(ctx.zhenid)) return nothing();
  const step: ChatStep = { handled: true, entries: [], images: [], messageId: f.messageId };
  const mid = f.messageId || undefined;
  const base = { name: f.name, head: f.avatar, content: f.content, timer: f.extra, ...(mid ? { mid } : {}) };
  const fromOther = f.receiver === ctx.doctorTag;
  const recordName = () => {
    if (ctx.fuwuname === '' && step.fuwuname === undefined) {
      step.fuwuname = f.name;
      step.entries.push({ msgtype: MsgKind.marker });
    }
  };
  switch (f.type) {
    case FrameType.text:
      if (!fromOther) recordName();
      step.entries.push({ msgtype: fromOther ? MsgKind.otherText : MsgKind.ownText, ...base });
      break;
    case FrameType.image:
      step.images.push(f.content);
      if (!fromOther) recordName();
      step.entries.push({ msgtype: fromOther ? MsgKind.otherImage : MsgKind.ownImage, ...base, imgsindex: ctx.imgsindex });
      break;
    case FrameType.prescription:
      step.entries.push({ msgtype: MsgKind.ended, ...base }, { msgtype: MsgKind.prescription, ...base });
      break;
    case FrameType.servicePack:
      if (f.extra !== '') step.orderLookup = f.extra;
      break;
    case FrameType.video:
      step.entries.push({ msgtype: MsgKind.video, name: f.name, head: f.avatar, content: f.content, id: f.extra, ...(mid ? { mid } : {}) });
      break;
    case FrameType.ended:
      step.entries.push({ msgtype: MsgKind.ended, ...base, closing: true });
      break;
    default:
      break;
  }
  return step;
}

export interface RoomContext {
  /** The doctor's member id as stored (the room compares "d" + the id taken as a number). */
  doctorId: unknown;
  imgsindex: number;
}

export interface RoomStep {
  entries: ChatEntry[];
  images: string[];
  /** Type "20": open the prompt sheet with this text. */
  prompt?: string;
  orderLookup?: string;
  /** The relayed message's id ('' when the frame carries none). */
  messageId: string;
}

export function roomDoctorTag(id: unknown): string {
  const n = Number(id);
  return 'd' + (id !== '' && id !== null && Number.isFinite(n) ? String(n) : String(id ?? ''));
}

export function roomReceive(text: unknown, ctx: RoomContext): RoomStep {
  const step: RoomStep = { entries: [], images: [], messageId: '' };
  if (isPresence(text)) return step;
  const f = parseFrame(text);
  if (!f) return step;
  step.messageId = f.messageId;
  const mid = f.messageId ? { mid: f.messageId } : {};
  const base = { name: f.name, head: f.avatar, content: f.content, timer: f.extra, ...mid };
  switch (f.type) {
    case FrameType.image: {
      const toDoctor = f.receiver === roomDoctorTag(ctx.doctorId);
      step.images.push(f.content);
      step.entries.push({ msgtype: toDoctor ? MsgKind.otherImage : MsgKind.ownImage, ...base, imgsindex: ctx.imgsindex });
      break;
    }
    case FrameType.roomPrescription:
      step.entries.push({ msgtype: MsgKind.prescription, ...base });
      break;
    case FrameType.prompt:
      step.prompt = f.content;
      break;
    case FrameType.servicePack:
      if (f.extra !== '') step.orderLookup = f.extra;
      break;
    default:
      break;
  }
  return step;
}

export interface HistoryRecord {
  id?: unknown;
  type?: unknown;
  bid?: unknown;
  ahead?: unknown;
  aname?: unknown;
  content?: unknown;
  time2?: unknown;
  fwbOrderXqVO?: unknown;
  spfm?: unknown;
  spid?: unknown;
}

export interface HistoryContext {
  /** findTwList: "m" + the route record's memberId; findLtChatList: "m" + the stored MEMBERID. */
  tag: string;
  fuwuname: string;
  imgsindex: number;
}

export interface HistoryStep {
  entries: ChatEntry[];
  images: string[];
  fuwuname: string;
  /** Ids of the records mapped (for de-duplication). */
  messageIds: unknown[];
}

export const TW_HISTORY = '/umsmemberdiagnosis/findTwList';
export const LT_HISTORY = '/umsmemberdiagnosis/findLtChatList';

/** The history call of a route record's `type` ("100" → the member-chat history). */
export type HistoryPath = typeof TW_HISTORY | typeof LT_HISTORY;

export function historyPath(routeType: unknown): HistoryPath {
  return String(routeType) === '100' ? LT_HISTORY : TW_HISTORY;
}

export function parseServicePackOrder(raw: unknown): ServicePackOrder | null {
  let v = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ServicePackOrder) : null;
}

// Entries are written out as whole literals (not spread from a shared part): an object built by
// spreading keeps its fields outside itself, which a 100,000-message history pays for each.
function mapHistory(records: unknown, ctx: HistoryContext, member: boolean): HistoryStep {
  const out: HistoryStep = { entries: [], images: [], fuwuname: ctx.fuwuname, messageIds: [] };
  if (!Array.isArray(records)) return out;
  let index = ctx.imgsindex;
  for (const rec of records) {
    if (!isRecord(rec)) continue;
    const hasId = rec.id !== undefined && rec.id !== null && rec.id !== '';
    // findTwList compares the type as a number, findLtChatList as it came.
    const type = member ? rec.type : Number(rec.type);
    const head = shownText(rec.ahead);
    const content = shownText(rec.content);
    const timer = shownText(rec.time2);
    const time = packTime(timer);
    const entry = (msgtype: MsgType): ChatEntry => (time === null ? { msgtype, head, content, timer } : { msgtype, head, content, time });
    const own = rec.bid === ctx.tag;
    // In the usual history the tag is the patient's, in the member chat it is our own.
    const isOther = member ? !own : own;
    const recordName = () => {
      if (out.fuwuname === '') {
        out.fuwuname = shownText(rec.aname);
        out.entries.push({ msgtype: MsgKind.marker });
      }
    };
    let mapped = true;
    if (type === 1) {
      if (member === isOther) recordName();
      out.entries.push(entry(isOther ? MsgKind.otherText : MsgKind.ownText));
    } else if (type === 2) {
      out.images.push(content);
      if (member === isOther) recordName();
      const msgtype = isOther ? MsgKind.otherImage : MsgKind.ownImage;
      out.entries.push(
        time === null ? { msgtype, head, content, timer, imgsindex: index } : { msgtype, head, content, time, imgsindex: index },
      );
      index++;
    } else if (type === 6) {
      out.entries.push(entry(MsgKind.prescription), entry(MsgKind.ended));
    } else if (type === 5) {
      const data = parseServicePackOrder(rec.fwbOrderXqVO);
      if (data) out.entries.push({ msgtype: MsgKind.servicePack, data });
      else mapped = false;
    } else if (type === 9) {
      out.entries.push({ ...entry(MsgKind.ended), closing: true });
    } else if (type === 7 && member) {
      out.entries.push({ msgtype: MsgKind.video, head: shownText(rec.ahead), content: shownText(rec.spfm), id: shownText(rec.spid) });
    } else mapped = false;
    if (hasId && mapped) out.messageIds.push(rec.id);
  }
  return out;
}

/** "/umsmemberdiagnosis/findTwList" records → entries (tag = "m" + the route record's memberId). */
export function mapTwHistory(records: unknown, ctx: HistoryContext): HistoryStep {
  return mapHistory(records, ctx, false);
}

/** "/umsmemberdiagnosis/findLtChatList" records → entries (tag = "m" + the stored MEMBERID). */
export function mapLtHistory(records: unknown, ctx: HistoryContext): HistoryStep {
  return mapHistory(records, ctx, true);
}

/** The time text drawn under an entry. */
export const entryTime = (e: ChatEntry): string => e.timer ?? (e.time === undefined ? '' : timeText(e.time));

/** The running message-list state of a consultation screen. */
export interface ChatLog {
  entries: ChatEntry[];
  images: string[];
  imgsindex: number;
  fuwuname: string;
  /** Ids of stored messages already in the list. */
  seen: MessageIds;
  /** Whether the full history was appended (then every unseen record is a missed one). */
  historyLoaded: boolean;
}

export function newChatLog(): ChatLog {
  return { entries: [], images: [], imgsindex: 0, fuwuname: '', seen: new MessageIds(), historyLoaded: false };
}

/** Appends a live frame's result; a message already shown (same id) adds nothing. Returns whether it was applied. */
export function applyChatStep(log: ChatLog, step: ChatStep): boolean {
  if (!step.handled) return false;
  if (step.messageId && log.seen.has(step.messageId)) return false;
  if (step.messageId && !step.orderLookup) log.seen.add(step.messageId);
  if (step.fuwuname !== undefined && log.fuwuname === '') log.fuwuname = step.fuwuname;
  log.entries.push(...step.entries);
  log.images.push(...step.images);
  log.imgsindex += step.images.length;
  return true;
}

/** The looked-up order of a type-"5" frame: appends its kind-6 entry once. */
export function applyServicePack(log: ChatLog, record: unknown, messageId = ''): boolean {
  const data = parseServicePackOrder(record);
  if (!data || (messageId && log.seen.has(messageId))) return false;
  if (messageId) log.seen.add(messageId);
  log.entries.push({ msgtype: MsgKind.servicePack, data, ...(messageId ? { mid: messageId } : {}) });
  return true;
}

export function applyHistory(log: ChatLog, step: HistoryStep): void {
  log.entries.push(...step.entries);
  log.images.push(...step.images);
  log.imgsindex += step.images.length;
  log.fuwuname = step.fuwuname;
  for (const id of step.messageIds) log.seen.add(id);
}

export interface HistoryKind {
  /** true for findLtChatList (member chat). */
  member: boolean;
  /** The tag of HistoryContext. */
  tag: string;
}

function appendRecords(log: ChatLog, records: HistoryRecord[], kind: HistoryKind): ChatEntry[] {
  const ctx = { tag: kind.tag, fuwuname: log.fuwuname, imgsindex: log.imgsindex };
  const step = kind.member ? mapLtHistory(records, ctx) : mapTwHistory(records, ctx);
  applyHistory(log, step);
  return step.entries;
}

/** The loaded history, appended after what is already listed; messages shown live are skipped. */
export function appendHistory(log: ChatLog, records: unknown, kind: HistoryKind): ChatEntry[] {
  const list: unknown[] = Array.isArray(records) ? records : [];
  const fresh = list.filter(isRecord).filter(({ id }) => id === undefined || id === null || !log.seen.has(id));
  const added = appendRecords(log, fresh, kind);
  log.historyLoaded = true;
  return added;
}

/** After a reconnect: appends the history records relayed while the socket was down. */
export function appendMissed(log: ChatLog, records: unknown, kind: HistoryKind): ChatEntry[] {
  return appendRecords(log, missedRecords(log, records), kind);
}

/**
 * The history records the list is missing (after a reconnect), in order. With the history loaded
 * every unseen record counts; otherwise only those newer than the newest message seen live
 * (none when nothing was seen yet: a chat without history never shows older records).
 */
export function missedRecords(log: ChatLog, records: unknown): HistoryRecord[] {
  if (!Array.isArray(records)) return [];
  const newest = log.seen.newest();
  // Without history and nothing seen live there is no point to catch up from.
  if (!log.historyLoaded && newest === -Infinity) return [];
  return records.filter(isRecord).filter(({ id }) => {
    if (id === undefined || id === null || log.seen.has(id)) return false;
    return log.historyLoaded || Number(id) > newest;
  });
}
