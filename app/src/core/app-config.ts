// The application record, fixed at build time.
export const APP = {
  name: 'Verdane医生版',
  versionName: '1.3.5',
  versionCode: 135,
  orientation: 'portrait-primary',
  entryRoute: 'pages/guide/judge',
  themeColor: '#0073B0',
  windowBackground: '#F8F8F8',
} as const;

/** The privacy consent sheet the workbench offers on a first start. */
export const CONSENT_ROUTE = 'pages/modal/yinsimodal';

/**
 * Milliseconds: loadSettings passes `request` as the `timeoutMs` of its /config.json call.
 */
export const TIMEOUTS = {
  request: 60000,
  socketConnect: 60000,
  upload: 60000,
  download: 60000,
} as const;

export interface TabItem {
  text: string;
  /**
   * Written as in the route table, without a leading slash. The three routes used below are also
   * the ones in TABS of routes.ts, so the two lists must change together.
   */
  route: string;
  icon: string;
}

export const TAB_BAR = {
  height: 50,
  color: '#6E6E6E',
  selectedColor: '#0073B0',
  items: [
    { text: '工作室', route: 'pages/index/index', icon: 'workbench' },
    { text: '消息', route: 'pages/wodexiaoxi/wodexiaoxi', icon: 'messages' },
    { text: '我的', route: 'pages/gerenzhongxin/gerenzhongxin', icon: 'me' },
  ] as TabItem[],
} as const;
