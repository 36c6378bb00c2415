// The video room's transcript: live frames by the room's receive rule and, from the stored
// history, what was relayed before the room opened and while its socket was down. Each stored
// message is taken once (by its id).
import {
  MsgKind,
  missedRecords,
  newChatLog,
  parseServicePackOrder,
  roomDoctorTag,
  type ChatEntry,
  type ChatLog,
  type HistoryRecord,
  type RoomStep,
} from './protocol';
import { isRecord, shownText } from '@/core/util';

export type RoomLog = ChatLog;
export const newRoomLog = (): RoomLog => newChatLog();

/** A live frame's result; false when that message is already in the transcript. */
export function applyRoomStep(log: RoomLog, step: RoomStep): boolean {
  if (step.messageId) {
    if (log.seen.has(step.messageId)) return false;
    log.seen.add(step.messageId);
  }
  log.entries.push(...step.entries);
  log.images.push(...step.images);
  log.imgsindex += step.images.length;
  return true;
}

/** The looked-up order of a type-"5" frame, as its kind-6 entry. */
export function applyRoomServicePack(log: RoomLog, record: unknown, messageId = ''): boolean {
  const data = parseServicePackOrder(record);
  if (!data) return false;
  log.entries.push({ msgtype: MsgKind.servicePack, data, ...(messageId ? { mid: messageId } : {}) });
  return true;
}

/**
 * Appends history records by the room's rule (images, prescriptions, service packs) and returns
 * the prompt texts among them (type 20 from the patient). `missedOnly`: only the records the
 * transcript is missing after a reconnect; otherwise the whole history (on opening).
 */
export function appendRoomHistory(
  log: RoomLog,
  records: unknown,
  doctorId: unknown,
  missedOnly: boolean,
): { entries: ChatEntry[]; prompts: string[] } {
  const list = missedOnly ? missedRecords(log, records) : (Array.isArray(records) ? records : []).filter(isUnseen(log));
  const own = roomDoctorTag(doctorId);
  const out = { entries: [] as ChatEntry[], prompts: [] as string[] };
  for (const rec of list) {
    const mid = shownText(rec.id);
    if (mid) log.seen.add(mid);
    const tagMid = mid ? { mid } : {};
    const fields = {
      name: shownText(rec.aname),
      head: shownText(rec.ahead),
      content: shownText(rec.content),
      timer: shownText(rec.time2),
      ...tagMid,
    };
    const type = Number(rec.type);
    if (type === 2) {
      log.images.push(fields.content);
      out.entries.push({ msgtype: rec.bid === own ? MsgKind.ownImage : MsgKind.otherImage, ...fields, imgsindex: log.imgsindex });
      log.imgsindex++;
    } else if (type === 15) {
      out.entries.push({ msgtype: MsgKind.prescription, ...fields });
    } else if (type === 5) {
      const data = parseServicePackOrder(rec.fwbOrderXqVO);
      if (data) out.entries.push({ msgtype: MsgKind.servicePack, data, ...tagMid });
    } else if (type === 20 && rec.bid !== own && fields.content !== '') {
      out.prompts.push(fields.content);
    }
  }
  log.entries.push(...out.entries);
  log.historyLoaded = true;
  return out;
}

const isUnseen =
  (log: RoomLog) =>
  (r: unknown): r is HistoryRecord => {
    if (!isRecord(r)) return false;
    const id = r.id;
    return id === undefined || id === null || !log.seen.has(id);
  };
