// Rules of the image-and-text consultation screen and its sheets, without effects.
import { genderText, isNullOrEmpty, shownText, isRecord } from '@/core/util';
import { FRAME, FrameType, MSG_SEP, MsgKind, type ChatEntry } from '@/consultation/protocol';
import { type Rec } from '@/consultation/record';

export const NONE = '无';
export const INPUT_BOTTOM_PX = 86;
export const MAX_TEXT = 300;
export const SCROLL_DELAY_MS = 100;
export const CLEAR_FIELD_MS = 500;

export const MEMBER_CHAT_NOTICES = [
  '尊贵的VIP用户您好，欢迎使用医疗健康VIP服务权益，我是您的专属健康服务管家，您有任何服务需求都可以告知我哦~',
  '※温馨提示：当您在使用过名医服务/住院手术后，才可激活预约就医陪同/复诊预约/营养方案/康复咨询服务哦~',
  '请您在就诊前，提前准备好您的病理资料及相关就医报告单，以便精准为您匹配合适的医疗资源。',
] as const;

/** A value that contains "LT" marks a member chat. */
export const isMemberChat = (zhenid: string): boolean => zhenid.includes('LT');

export interface LoadPlan {
  zhenid: string;
  /** Loading indicator and history call. */
  history: boolean;
  /** "/omsring/findTextMemberVO" (not for a member chat). */
  textMember: boolean;
  memberChat: boolean;
  /** "/omsring/findUmsMemberReceptionDeskTwVO". */
  report: boolean;
}

export function loadPlan(record: Rec): LoadPlan {
  const zhenid = shownText(record.zhenid);
  const history = !isNullOrEmpty(record.type);
  const memberChat = history && isMemberChat(zhenid);
  return { zhenid, history, textMember: !memberChat, memberChat, report: !isNullOrEmpty(record.twidsss) };
}

/** The patient record with the "无" and unit rules applied. */
export function normalisePatient(raw: unknown): Rec {
  const p: Rec = isRecord(raw) ? { ...raw } : {};
  for (const f of ['weight', 'historyDrugAllergy', 'pastMedicalHistory']) if (isNullOrEmpty(p[f])) p[f] = NONE;
  // "135/88 mmHg": the unit once, after a space, also when the service already wrote it.
  p.bloodPressure = isNullOrEmpty(p.bloodPressure) ? NONE : `${shownText(p.bloodPressure).replace(/\s*\/?\s*mmHg\s*$/i, '')} mmHg`;
  p.bloodSugar = isNullOrEmpty(p.bloodSugar) ? NONE : `${shownText(p.bloodSugar)}mmol/L`;
  return p;
}

/** The patient block's rows of label and value pairs. */
export function patientRows(p: Rec): [string, string][][] {
  return [
    [
      ['患者姓名：', shownText(p.name)],
      ['患者性别：', genderText(p.gender)],
      ['患者年龄：', shownText(p.age)],
    ],
    [
      ['体重：', shownText(p.weight)],
      ['血压：', shownText(p.bloodPressure)],
      ['血糖：', shownText(p.bloodSugar)],
    ],
    [
      ['过敏史：', shownText(p.historyDrugAllergy)],
      ['慢病史 ：', shownText(p.pastMedicalHistory)],
    ],
  ];
}

/** A record whose listed fields read "无" when null or empty. */
export function withNone(raw: unknown, fields: readonly string[]): Rec {
  const r: Rec = isRecord(raw) ? { ...raw } : {};
  for (const f of fields) if (isNullOrEmpty(r[f])) r[f] = NONE;
  return r;
}

export interface DrugLine extends Rec {
  cover?: unknown;
  mallCommodityName?: unknown;
  name?: unknown;
  conversionCoefficient?: unknown;
  minimumPackagingUnit?: unknown;
  packagingUnit?: unknown;
  number?: unknown;
  price?: unknown;
  hospDrugManuf?: unknown;
}

export interface DrugRequest extends Rec {
  pharmacyName?: unknown;
  pharmacyAddress?: unknown;
  list: DrugLine[];
}

/** The drug request with a list of records whatever the reply held. */
export function normaliseDrugRequest(raw: unknown): DrugRequest {
  const r: Rec = isRecord(raw) ? { ...raw } : {};
  const list: DrugLine[] = Array.isArray(r.list) ? r.list.filter(isRecord) : [];
  return { ...r, list };
}

/** name, "x", coefficient, smallest unit, "/", package unit, written together. */
export const drugSpec = (d: DrugLine): string =>
  `${shownText(d.name)}x${shownText(d.conversionCoefficient)}${shownText(d.minimumPackagingUnit)}/${shownText(d.packagingUnit)}`;

/** The footer count of the drug card: the quantities of all lines (a line without one counts once). */
export function goodsCount(list: readonly DrugLine[]): number {
  return list.reduce((n, d) => {
    const q = Number(d.number);
    return n + (Number.isFinite(q) && q > 0 ? q : 1);
  }, 0);
}

/** Kind 100 draws nothing, nor does kind 5 unless it is the consultation's end. */
export const isDrawn = (e: ChatEntry): boolean => (e.msgtype === MsgKind.ended ? e.closing === true : e.msgtype !== MsgKind.marker);

/** Whether the entries hold the consultation's end (then nothing more can be sent). */
export const holdsEnd = (entries: readonly ChatEntry[]): boolean => entries.some((e) => e.msgtype === MsgKind.ended && e.closing === true);

/** A rough height of an entry before it is measured, in px at a 375 px wide column. */
export function estimateHeight(e: ChatEntry): number {
  switch (e.msgtype) {
    case MsgKind.ownText:
    case MsgKind.otherText:
      return 62 + 22 * Math.floor((e.content?.length ?? 0) / 14);
    case MsgKind.ownImage:
    case MsgKind.otherImage:
      return 210;
    case MsgKind.servicePack:
      return 170;
    case MsgKind.video:
      return 190;
    case MsgKind.prescription:
      return 70;
    case MsgKind.ended:
      return 48;
    default:
      return 0;
  }
}

/** "请输入发送内容" when there is nothing to send, else null. */
export const CONSULTATION_ENDED = '本次问诊已结束';
/** What "/umsmemberdiagnosis/messagesSending" answers for a consultation that has ended. */
export const MESSAGES_ENDED = 2;

/**
 * The relay's answer to a frame it refused: its own prompt frame (type "20" from "系统", with no
 * stored message id: "本次问诊已结束", "发送过于频繁，请稍后再试"), or a JSON text shaped like the
 * API's envelope ({"code": not 200, "msg": ...}). Its text to show, or null for anything else.
 */
export function socketRefusal(text: string): string | null {
  if (text.startsWith(MSG_SEP)) {
    const parts = text.split(MSG_SEP);
    const fromRelay = parts[FRAME.type] === FrameType.prompt && parts[FRAME.name] === '系统' && !parts[FRAME.messageId];
    return fromRelay && parts[FRAME.content] ? parts[FRAME.content]!.slice(0, 100) : null;
  }
  if (!text.startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || v.code === undefined || Number(v.code) === 200) return null;
  return typeof v.msg === 'string' && v.msg.trim() !== '' ? v.msg.slice(0, 100) : CONSULTATION_ENDED;
}

export function sendRefusal(text: string): string | null {
  return isNullOrEmpty(text) ? '请输入发送内容' : null;
}

/** The five rows of a drug in the drug consultation view. */
export function drugRows(d: DrugLine): [string, string][] {
  return [
    ['药品名称', shownText(d.mallCommodityName)],
    ['药品规格', drugSpec(d)],
    ['药品数量', `x${shownText(d.number)}`],
    ['药品金额', `¥${shownText(d.price)}`],
    ['生产企业', shownText(d.hospDrugManuf)],
  ];
}
