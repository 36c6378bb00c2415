// What both consultation screens (the chat and the video room) say, wait and open alike.

export const BAD_RECORD = '问诊数据有误';
/** A send the doctor typed (a text) while the socket is down: it stays in the field. */
export const CONNECTION_DOWN = '网络连接已断开，正在重新连接，请稍后再发送';
/** Something already done (picture stored, pack given, prescription issued) waits for the socket. */
export const QUEUED_UNTIL_BACK = '网络连接已断开，恢复后将自动发送';
export const PACK_SENT = '服务包发送成功！';
export const NOT_SENT_TITLE = '未能发送';

/** Delay of the success toasts after a frame went out. */
export const SUCCESS_TOAST_DELAY_MS = 500;
/** A history call that never answers holds live frames back this long at most. */
export const CATCH_UP_HOLD_MS = 5000;
/** Every history call asks for the whole consultation in one page. */
export const HISTORY_PAGE = { page: 1, size: 100000 } as const;
/** The doctor's service packs, all in one page. */
export const PACKS_PAGE = { pageNum: 1, pageSize: 2000 } as const;
export const PICK_LIMIT = 1;

/** Screens both consultation screens open. */
export const CONSULTATION_ROUTES = {
  packs: 'pages/modal/modalfwb',
  diagnosis: 'pages/index/zhenduanxinxi/zhenduanxinxi',
  editor: 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob',
  examination: 'pages/index/kuaisujiancha/kaijianchaone',
  pharmacy: 'pages/xiugaidizhi/xiugaidizhi',
} as const;

/** What a queued frame announces, as the doctor is told about it. */
export const ANNOUNCED = {
  image: '图片',
  servicePack: '服务包',
  prescription: '处方',
  examination: '检查单',
  video: '视频',
} as const;

/** The extra pictures of a pick beyond the limit: the toast text, or null. */
export function pickLimitToast(count: number, limit = PICK_LIMIT): string | null {
  return count > limit ? `最多可上传${limit}张图片` : null;
}
