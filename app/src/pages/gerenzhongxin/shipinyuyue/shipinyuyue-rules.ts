// Video appointments: the list's path and the channel suffix after the patient name.

export const LIST_PATH = '/umsMembervideoappointment/find02List';
export const DETAIL_ROUTE = 'pages/gerenzhongxin/yuyuexiangqing/yuyuexiangqing';
export const PAGE_SIZE = 20;

const SUFFIX: Record<number, string> = { 1: '（小程序）', 2: '（手机端）', 3: '（客户端）' };

/** The name line of an item, or null for a channel the list does not know (no name line at all). */
export function nameLineOf(item: { memberName?: unknown; panelType?: unknown }): string | null {
  const suffix = SUFFIX[Number(item.panelType)];
  return suffix === undefined ? null : `${item.memberName ?? ''}${suffix}`;
}
