// The route table: every screen of the app, in registration order, with its window style.

export interface SystemTitleBar {
  title: string;
  background: string;
  /** A text button at the right end of the bar; the screen handles its tap. */
  buttonText?: string;
}

/**
 * Each entry is put together in `ROUTES` from defaults, tab and sheet membership, and the route's
 * own overrides. Optional flags are left undefined, not false, when they don't apply, so test them
 * for truthiness.
 */
export interface RouteDef {
  path: string;
  tab?: boolean;
  /** System back leaves the app instead of going to an earlier screen. */
  quit?: boolean;
  /** Transparent window over the screen below, 300 ms fade-in. */
  sheet?: boolean;
  /** Edge swipe-back closes the screen (app default: on). */
  swipeBack: boolean;
  animation: 'slide' | 'fade';
  titleBar?: SystemTitleBar;
  lightStatusBar?: boolean;
  /** Windows created with the screen, stacked over it by zIndex; the screen shows and hides them. */
  subWindows?: readonly SubWindow[];
}

export interface SubWindow {
  id: string;
  zIndex: number;
}

/**
 * `as const` keeps each path as a literal type, which is what `RoutePath` is derived from. A
 * misspelt key in `OWN` therefore fails type checking.
 */
const PATHS = [
  'pages/guide/judge',
  'pages/modal/yinsimodal',
  'pages/modal/modalhzbg-live',
  'pages/modal/modal-tianjiabiaoqian-huanzhe',
  'pages/web-view/yaofangwebview',
  'pages/index/index',
  'pages/web-view/web-view',
  'pages/login/login',
  'pages/index/kuaisujiancha/kaijianchaone',
  'pages/login/register',
  'pages/chat/consult-drug',
  'pages/login/regsitertwo',
  'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao',
  'pages/chat/chat',
  'pages/gerenzhongxin/FenXiangApp',
  'pages/xiugaidizhi/xiugaidizhi',
  'pages/liveroom/liveroom',
  'pages/liveroom/roomchat',
  'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob',
  'pages/gerenzhongxin/wodedingdan/yaofanag',
  'pages/modal/modal',
  'pages/modal/modalfwb',
  'pages/modal/modalhzbg',
  'pages/gerenzhongxin/xitongshezhi',
  'pages/login/shenhezhong',
  'pages/duanshipin/fabushipin/fabushipin',
  'pages/index/yaoqing/yaoqing',
  'pages/index/wodehuanzhe/wodehuanzhe',
  'pages/index/wodehuanzhe/datawas',
  'pages/index/wodehuanzhe/huanzhedetail',
  'pages/gerenzhongxin/yuyuexiangqing/yuyuexiangqing',
  'pages/gerenzhongxin/wodedingdan/order',
  'pages/gerenzhongxin/guanyuwomen',
  'pages/gerenzhongxin/wodeshouru/wodeshouru',
  'pages/gerenzhongxin/shipinyuyue/shipinyuyue',
  'pages/gerenzhongxin/jiedanshezhi/jiedanshezhi',
  'pages/index/kuaisujiancha/kaijianchatwo',
  'pages/index/kuaisujiancha/kaijianchathree',
  'pages/index/kuaisujiancha/kuaisujiancha',
  'pages/index/kuaisukaiyao/kuaisukaiyao',
  'pages/login/phonelogin',
  'pages/gerenzhongxin/gerenzhongxin',
  'pages/wodexiaoxi/wodexiaoxi',
  'pages/duanshipin/duanshipin',
  'pages/wodexiaoxi/xitongxiaoxi',
  'pages/index/kuaisukaiyao/kuaisukaiyaob/lishichufang',
  'pages/duanshipin/VideoDetail',
  'pages/liveroom/huanzhexiangqing/huanzhexiangqing',
  'pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail',
  'pages/gerenzhongxin/gerenziliao/gerenziliao',
  'pages/index/zhenduanxinxi/zhenduanxinxi',
  'pages/index/jiezhenjilu/jiezhenjilu',
  'pages/index/jiezhenjilu/jiezhendetail/jiezhendetail',
  'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing',
  'pages/duanshipin/fasongshipin',
] as const;

export type RoutePath = (typeof PATHS)[number];

/**
 * Typed as plain strings, unlike the keys of `OWN`: a path misspelt here compiles and simply never
 * matches, leaving that screen an ordinary sliding one.
 */
const SHEETS = new Set<string>([
  'pages/modal/yinsimodal',
  'pages/modal/modalhzbg-live',
  'pages/modal/modal-tianjiabiaoqian-huanzhe',
  'pages/modal/modal',
  'pages/modal/modalfwb',
  'pages/modal/modalhzbg',
  'pages/liveroom/roomchat',
]);

/**
 * The same three routes as `TAB_BAR.items` in app-config.ts. Nothing ties the two lists together,
 * so change both.
 */
const TABS = new Set<string>(['pages/index/index', 'pages/wodexiaoxi/wodexiaoxi', 'pages/gerenzhongxin/gerenzhongxin']);

/**
 * Shared by reference with the web-view route; the pharmacy web view spreads it into a new object,
 * so its button does not show up on the other bar.
 */
const DETAIL_BAR: SystemTitleBar = { title: '详情', background: '#FFFFFF' };

const OWN: Partial<Record<RoutePath, Partial<RouteDef>>> = {
  'pages/guide/judge': { quit: true, swipeBack: false, animation: 'fade' },
  'pages/web-view/web-view': { titleBar: DETAIL_BAR },
  'pages/web-view/yaofangwebview': { titleBar: { ...DETAIL_BAR, buttonText: '发送' } },
  'pages/index/wodehuanzhe/huanzhedetail': { lightStatusBar: true },
  'pages/duanshipin/VideoDetail': {
    subWindows: [
      { id: 'comment', zIndex: 1 },
      { id: 'input-box', zIndex: 2 },
    ],
  },
};

/**
 * Later layers win: defaults, then tab, then sheet, then `OWN`. For example, 'pages/modal/modal'
 * starts with swipeBack true and 'slide', and the sheet step turns these into false and 'fade'.
 */
export const ROUTES: readonly RouteDef[] = PATHS.map((path) => {
  const base: RouteDef = { path, swipeBack: true, animation: 'slide' };
  if (TABS.has(path)) Object.assign(base, { tab: true, quit: true });
  if (SHEETS.has(path)) Object.assign(base, { sheet: true, swipeBack: false, animation: 'fade' });
  // The merge is shallow, so an override replaces a whole `titleBar` or `subWindows`. A path
  // without an entry spreads undefined, which adds nothing.
  return { ...base, ...OWN[path] };
});

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Matches the exact registered path, with no leading slash or query, so pass other forms through
 * `resolveRoutePath` first. Unknown paths give undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path);
}

/**
 * Resolves how screens address a route: "/pages/login/phonelogin", "pages/login/phonelogin",
 * or relative to the current route ("../index/index", "./phonelogin").
 */
export function resolveRoutePath(target: string, from?: string): string {
  const clean = target.split('?')[0];
  if (clean.startsWith('/')) return clean.slice(1);
  // Only a leading dot makes a target relative: "index/index" is taken as a full path. Without
  // `from`, a dotted target comes back unresolved.
  if (!clean.startsWith('.') || !from) return clean;
  // Drops the current screen's own file name. From 'pages/login/login', "../index/index" starts
  // with pages, login; ".." leaves pages, and the result is 'pages/index/index'.
  const parts = from.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    // Popping an empty array does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}
