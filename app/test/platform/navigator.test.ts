/*
 * Exercises the navigator's screen stack and the building of route arguments, without drawing any
 * page. Before each test the shared navigator is reset and started on the start-up screen, which
 * is then mounted and its log entries dropped. A test drives the stack with switchTab, push,
 * replace and back, then calls mountAll, which stands in for the app's rendering and hooks
 * recorders into the new screens. Results are read either from the stack itself or from the
 * lifecycle log, where the order of the lines matters as much as their presence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator, type ScreenEntry } from '@/platform/navigator';
import { buildQuery, decodeArgument } from '@/platform/route-query';
import { ROUTES } from '@/core/routes';

// Records every lifecycle call as "route:event" with the route's last segment.
let log: string[] = [];
/**
 * Mounts what the navigator has added since the last call; screens already mounted are skipped, so
 * their hooks are not doubled. The recorders go in before screenMounted, because that call hands
 * over the lifecycle events held back until then, and a hook added later would miss them.
 */
function mountAll(): void {
  for (const e of navigator.mountedEntries()) {
    if (e.mounted) continue;
    const name = e.route.path.split('/').pop();
    const h = e.hooks as ScreenEntry['hooks'];
    // The query is written out only when it has keys: a chat opened with zhenid 7 logs
    // chat:load{"zhenid":"7"}, a screen without arguments just index:load.
    h.load.push((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
    h.show.push(() => log.push(`${name}:show`));
    h.hide.push(() => log.push(`${name}:hide`));
    h.unload.push(() => log.push(`${name}:unload`));
    navigator.screenMounted(e);
  }
}
/**
 * Last path segments from the bottom of the stack to the top.
 */
const paths = () => navigator.state.stack.map((e) => e.route.path.split('/').pop());

beforeEach(() => {
  navigator.reset();
  navigator.start('pages/guide/judge');
  mountAll();
  // Drops the load and show of the start-up screen, so expected logs begin with judge:unload. The
  // recorders read the variable at each call and therefore write to the new array.
  log = [];
});

describe('route table', () => {
  it('has the 55 routes in registration order with their window styles', () => {
    expect(ROUTES).toHaveLength(55);
    expect(ROUTES[0].path).toBe('pages/guide/judge');
    expect(ROUTES[54].path).toBe('pages/duanshipin/fasongshipin');
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/gerenzhongxin/gerenzhongxin',
      'pages/wodexiaoxi/wodexiaoxi',
    ]);
    expect(ROUTES.filter((r) => r.quit)).toHaveLength(4);
    const sheets = ROUTES.filter((r) => r.sheet);
    expect(sheets).toHaveLength(7);
    expect(sheets.every((r) => !r.swipeBack && r.animation === 'fade')).toBe(true);
    expect(ROUTES.find((r) => r.path === 'pages/guide/judge')!.swipeBack).toBe(false);
    expect(ROUTES.find((r) => r.path === 'pages/web-view/yaofangwebview')!.titleBar).toEqual({
      title: '详情',
      background: '#FFFFFF',
      buttonText: '发送',
    });
  });
});

describe('navigator', () => {
  it('gives the lifecycle in platform order on push, back and replace', () => {
    navigator.switchTab('pages/index/index');
    mountAll();
    navigator.push('/pages/chat/chat', { zhenid: 7 });
    mountAll();
    // Resolved from pages/chat/chat: ".." leaves pages/chat for pages, giving
    // pages/index/zhenduanxinxi/zhenduanxinxi. The workbench underneath gets neither show nor hide
    // while the top screen is exchanged.
    navigator.replace('../index/zhenduanxinxi/zhenduanxinxi');
    mountAll();
    navigator.back();
    expect(log).toEqual([
      'judge:unload',
      'index:load',
      'index:show',
      'index:hide',
      'chat:load{"zhenid":"7"}',
      'chat:show',
      'chat:unload',
      'zhenduanxinxi:load',
      'zhenduanxinxi:show',
      'zhenduanxinxi:unload',
      'index:show',
    ]);
  });

  it('switching tab closes every non-tab screen and keeps tab screens alive', () => {
    navigator.switchTab('pages/index/index');
    mountAll();
    navigator.push('pages/login/phonelogin');
    navigator.push('pages/login/register');
    // Both login screens mount only now, with register already on top, so the tab switch has two
    // live screens to unload.
    mountAll();
    navigator.switchTab('pages/wodexiaoxi/wodexiaoxi');
    mountAll();
    // Picked up while another tab is in front; the identity check further down then proves that
    // the same entry returns rather than a rebuilt one.
    const index = navigator.state.tabs.find((t) => t.route.path === 'pages/index/index')!;
    navigator.switchTab('pages/index/index');
    expect(paths()).toEqual(['index']);
    expect(navigator.state.stack[0]).toBe(index);
    expect(navigator.state.tabs).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('index:load'))).toHaveLength(1);
    expect(log).toContain('register:unload');
    expect(log).toContain('phonelogin:unload');
  });

  it('goes back by a count, never past the bottom screen', () => {
    navigator.switchTab('pages/index/index');
    for (const r of ['kuaisujiancha', 'kaijianchaone', 'kaijianchatwo', 'kaijianchathree']) {
      navigator.push(`pages/index/kuaisujiancha/${r}`);
    }
    mountAll();
    log = [];
    // Five screens less three leaves two. The closed ones unload from the top down, and only the
    // screen finally uncovered gets a show, not those passed on the way.
    navigator.back(3);
    expect(paths()).toEqual(['index', 'kuaisujiancha']);
    expect(log).toEqual(['kaijianchathree:unload', 'kaijianchatwo:unload', 'kaijianchaone:unload', 'kuaisujiancha:show']);
    // Ten is more than the stack holds, so the count stops at the bottom screen instead of
    // emptying the stack.
    navigator.back(10);
    expect(paths()).toEqual(['index']);
    navigator.back();
    expect(paths()).toEqual(['index']);
  });

  it('queues lifecycle calls until the screen has mounted', () => {
    navigator.switchTab('pages/index/index');
    navigator.push('pages/chat/chat');
    navigator.push('pages/modal/modal');
    mountAll();
    expect(log).toEqual([
      'judge:unload',
      'index:load',
      'index:show',
      'index:hide',
      'chat:load',
      'chat:show',
      'chat:hide',
      'modal:load',
      'modal:show',
    ]);
  });

  it('draws the screen below a sheet and marks only the top one as current', () => {
    navigator.switchTab('pages/index/index');
    navigator.push('pages/chat/chat');
    navigator.push('pages/modal/modalfwb');
    const visible = [...navigator.visibleIds()].map((id) => navigator.mountedEntries().find((e) => e.id === id)!.route.path);
    // Topmost first. The sheet lets the chat below it show through, while the workbench under the
    // chat is not drawn.
    expect(visible).toEqual(['pages/modal/modalfwb', 'pages/chat/chat']);
    expect(navigator.current()!.route.path).toBe('pages/modal/modalfwb');
  });

  it('resolves relative and absolute addresses against the current route', () => {
    navigator.switchTab('pages/index/index');
    navigator.push('./kuaisukaiyao/kuaisukaiyao');
    // From pages/index/kuaisukaiyao/kuaisukaiyao the two steps up reach pages, and the rest gives
    // pages/login/phonelogin.
    navigator.push('../../login/phonelogin');
    expect(paths()).toEqual(['index', 'kuaisukaiyao', 'phonelogin']);
    expect(() => navigator.push('pages/nowhere/nowhere')).toThrow(/unknown route/);
  });

  it('falls back to the workbench when a bottom screen that cannot quit goes back', () => {
    navigator.switchTab('pages/index/index');
    navigator.replace('/pages/login/phonelogin');
    expect(paths()).toEqual(['phonelogin']);
    navigator.back();
    expect(paths()).toEqual(['index']);
  });
});

describe('route arguments', () => {
  // Holds what breaks careless decoding: "% o" is no valid percent escape, and &, =, ? and # would
  // cut the value short if an address were decoded before being split.
  const record = { name: 'A&B', note: '50% off? #1', url: 'https://x.test/a?b=1&c=2#top' };
  const json = JSON.stringify(record);

  it.each([
    ['raw JSON in the query record', () => buildQuery('pages/chat/chat', { userinfos: json })],
    ['percent-encoded JSON in the query record', () => buildQuery('pages/chat/chat', { userinfos: encodeURIComponent(json) })],
    ['a record given as an object', () => buildQuery('pages/chat/chat', { userinfos: record })],
    ['percent-encoded JSON in the address', () => buildQuery(`pages/chat/chat?userinfos=${encodeURIComponent(json)}&laiyuan=2`)],
  ])('%s arrives whole', (_, build) => {
    expect(JSON.parse(build().userinfos)).toEqual(record);
  });

  it('keeps plain values and leaves undecodable text alone', () => {
    // Address and record are merged, numbers become text and an undefined value leaves no key.
    expect(buildQuery('p?id=5&type=1', { laiyuan: 2, none: undefined })).toEqual({ id: '5', type: '1', laiyuan: '2' });
    // decodeURIComponent throws on a lone percent sign; the text must come back unchanged instead.
    expect(decodeArgument('100%')).toBe('100%');
    expect(decodeArgument('%E4%BD%A0%E5%A5%BD')).toBe('你好');
  });
});
