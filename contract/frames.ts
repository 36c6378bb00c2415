// The consultation socket's text frames, as the app and the relay both read and write them.
//   message  "#ms12#" receiver "#ms12#" sender "#ms12#" name "#ms12#" avatar "#ms12#" content
//            "#ms12#" type "#ms12#" zhenid "#ms12#" extra "#ms12#" message id (added by the relay)
//   presence "#ms11#" patient tag "#ms11#" doctor tag "#ms11#" …

export const MSG_SEP = '#ms12#';
export const PRESENCE_SEP = '#ms11#';

/** Positions of a message frame split on MSG_SEP. */
export const FRAME = {
  receiver: 1,
  sender: 2,
  name: 3,
  avatar: 4,
  content: 5,
  type: 6,
  zhenid: 7,
  extra: 8,
  /** Added by the relay: the stored message's id. */
  messageId: 9,
} as const;

export const FrameType = {
  text: '1',
  image: '2',
  servicePack: '5',
  prescription: '6',
  video: '7',
  roomClosed: '8',
  /** The service's entry that the consultation has ended (it never comes from a party). */
  ended: '9',
  roomPrescription: '15',
  prompt: '20',
} as const;

export interface MessageFrame {
  receiver: string;
  sender: string;
  name: string;
  avatar: string;
  content: string;
  type: string;
  zhenid: string;
  /** Position 8: the message time, or the extra value of types 5 and 7. */
  extra: string;
  /** Position 9, '' until the relay has stored the message. */
  messageId: string;
}

/** The positions of a message frame, or null when the text is not one (too short, wrong start). */
export function readFrame(text: unknown): string[] | null {
  if (typeof text !== 'string' || !text.startsWith(MSG_SEP)) return null;
  const parts = text.split(MSG_SEP);
  return parts.length > FRAME.zhenid ? parts : null;
}

/** A message frame by its named positions, or null for anything else. */
export function parseFrame(text: unknown): MessageFrame | null {
  const p = readFrame(text);
  if (!p) return null;
  const at = (i: number) => p[i] ?? '';
  return {
    receiver: at(FRAME.receiver),
    sender: at(FRAME.sender),
    name: at(FRAME.name),
    avatar: at(FRAME.avatar),
    content: at(FRAME.content),
    type: at(FRAME.type),
    zhenid: at(FRAME.zhenid),
    extra: at(FRAME.extra),
    messageId: at(FRAME.messageId),
  };
}

/** A frame of the given positions 1 to 9 (the text before the first separator is empty). */
export function formatFrame(positions: readonly string[]): string {
  return ['', ...positions].join(MSG_SEP);
}

/** The two tags of a presence frame ("#ms11#m12#ms11#d7#ms11#..."), or null. */
export function presenceTags(text: string): [string, string] | null {
  if (!text.startsWith(PRESENCE_SEP)) return null;
  const p = text.split(PRESENCE_SEP);
  return p.length >= 3 ? [p[1]!, p[2]!] : null;
}
