// The consultation socket's frames as the relay reads and writes them; the format is the app's
// too (contract/frames.ts).
import { formatFrame, FrameType, type MessageFrame } from '../../../contract/frames.js';

export { MSG_SEP, PRESENCE_SEP, parseFrame, presenceTags } from '../../../contract/frames.js';

/** A frame as a party sent it: position 9 is the relay's to fill. */
export type Frame = Omit<MessageFrame, 'messageId'>;

/** Frame types the relay passes on. */
export const RELAYED_TYPES = new Set<string>([
  FrameType.text,
  FrameType.image,
  FrameType.servicePack,
  FrameType.prescription,
  FrameType.video,
  FrameType.roomClosed,
  FrameType.roomPrescription,
  FrameType.prompt,
]);
/** The service's own entry that a consultation has ended; never taken from a socket. */
export const ENDED_TYPE = FrameType.ended;
/** Types whose position 8 is the message time (5 and 7 carry their own value there). */
export const TIMED_TYPES = new Set<string>([
  FrameType.text,
  FrameType.image,
  FrameType.prescription,
  FrameType.roomPrescription,
  ENDED_TYPE,
]);

/** The frame as relayed: position 8 filled, position 9 the stored message's id. */
export function relayedFrame(f: Frame, position8: string, messageId: number): string {
  return formatFrame([f.receiver, f.sender, f.name, f.avatar, f.content, f.type, f.zhenid, position8, String(messageId)]);
}

/** Type of the frame the relay answers a refused frame with: a prompt text for its sender. */
export const NOTICE_TYPE = FrameType.prompt;

/**
 * The relay's answer to its sender about a refused frame: a type-20 frame addressed to the
 * sender's own tag, the text to show at position 5, the consultation at 7, the time at 8, and
 * no stored message id at 9 (nothing was stored).
 */
export function noticeFrame(receiver: string, zhenid: string, content: string, time: string): string {
  return formatFrame([receiver, '', '系统', '', content, NOTICE_TYPE, zhenid, time, '']);
}
