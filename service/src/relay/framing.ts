// The consultation socket's text framing as the relay reads and writes it.
export const MSG_SEP = '#ms12#';
export const PRESENCE_SEP = '#ms11#';

/** Frame types the relay passes on. */
export const RELAYED_TYPES = new Set(['1', '2', '5', '6', '7', '8', '15', '20']);
/** Types whose position 8 is the message time (5 and 7 carry their own value there). */
export const TIMED_TYPES = new Set(['1', '2', '6', '15']);

export interface Frame {
  receiver: string;
  sender: string;
  name: string;
  avatar: string;
  content: string;
  type: string;
  zhenid: string;
  /** Position 8 as sent: the extra value of types 5 and 7. */
  extra: string;
}

/** A message frame by position, or null for anything else. */
export function parseFrame(text: string): Frame | null {
  if (!text.startsWith(MSG_SEP)) return null;
  const p = text.split(MSG_SEP);
  if (p.length < 8) return null;
  const [, receiver, sender, name, avatar, content, type, zhenid] = p as [string, string, string, string, string, string, string, string];
  return { receiver, sender, name, avatar, content, type, zhenid, extra: p[8] ?? '' };
}

/** The two tags of a presence frame ("#ms11#m12#ms11#d7#ms11#..."), or null. */
export function presenceTags(text: string): [string, string] | null {
  if (!text.startsWith(PRESENCE_SEP)) return null;
  const p = text.split(PRESENCE_SEP);
  return p.length >= 3 ? [p[1]!, p[2]!] : null;
}

/** The frame as relayed: position 8 filled, position 9 the stored message's id. */
export function relayedFrame(f: Frame, position8: string, messageId: number): string {
  return ['', f.receiver, f.sender, f.name, f.avatar, f.content, f.type, f.zhenid, position8, String(messageId)].join(MSG_SEP);
}

/** Type of the frame the relay answers a refused frame with: a prompt text for its sender. */
export const NOTICE_TYPE = '20';

/**
 * The relay's answer to its sender about a refused frame: a type-20 frame addressed to the
 * sender's own tag, the text to show at position 5, the consultation at 7, the time at 8, and
 * no stored message id at 9 (nothing was stored).
 */
export function noticeFrame(receiver: string, zhenid: string, content: string, time: string): string {
  return ['', receiver, '', '系统', '', content, NOTICE_TYPE, zhenid, time, ''].join(MSG_SEP);
}
