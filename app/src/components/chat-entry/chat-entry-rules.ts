// How a message-list entry is drawn: its side, and the service-pack card's lines.
import { shownText } from '@/core/util';
import { MsgKind, type ChatEntry, type ServicePackOrder } from '@/consultation/protocol';
import { type Rec } from '@/consultation/record';

/**
 * Prescription and video entries count as own without a look at who sent them; a kind not listed
 * here falls to the other side.
 */
export const isOwnSide = (e: ChatEntry): boolean =>
  e.msgtype === MsgKind.ownText || e.msgtype === MsgKind.ownImage || e.msgtype === MsgKind.prescription || e.msgtype === MsgKind.video;

export function packRows(d: ServicePackOrder | undefined): {
  name: string;
  introduce: string;
  type: string;
  times: string;
  validity: string;
} {
  const r: Rec = d ?? {};
  // As text, a numeric 1 and "1" both give 时间包; a missing value becomes "undefined", matches
  // neither code and leaves the type line empty.
  const types = String(r.types);
  return {
    name: shownText(r.name),
    introduce: shownText(r.introduce),
    type: types === '1' ? '时间包' : types === '2' ? '次包' : '',
    times: `${shownText(r.num)}次`,
    validity: `${shownText(r.ageLimit)}个月`,
  };
}
