/*
 * Tests the navigation bar and the empty-list notice by mounting each and reading classes, inline
 * styles, texts and emitted events. The bar's cases cover the room it reserves, its fill colour
 * and its two tap areas.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NavBar from '@/components/nav-bar/nav-bar.vue';
import EmptyList from '@/components/empty-list/empty-list.vue';
import { fake } from '../fake-platform';

const bar = (props: Record<string, unknown>) => mount(NavBar, { props });
/**
 * Reads the inline background in lower case, so '#FFFFFF' and '#ffffff' compare as equal.
 */
const fill = (w: ReturnType<typeof bar>) => (w.find('.nav-bar').element as HTMLElement).style.background.toLowerCase();

describe('navigation bar', () => {
  it('a fixed bar with a status bar leaves room for both, the strip as tall as the device says', () => {
    // Set before mounting, so the first render already sees this height; 31 is passed on to both
    // strips as '31px'.
    fake().device.info.statusBarHeight = 31;
    const w = bar({ title: '完善信息', leftIcon: 'back', fixed: true, statusBar: true });
    expect(w.find('.nav-bar-holder').classes()).toContain('fixed');
    // One strip in the bar, one in the room left under it.
    const strips = w.findAll('.status-bar').map((s) => (s.element as HTMLElement).style.height);
    expect(strips).toEqual(['31px', '31px']);
    expect(w.find('.spacer .row-space').exists()).toBe(true);
    expect(w.find('.title').text()).toBe('完善信息');
  });

  it('a bar that is not fixed takes no extra room and has no status strip unless asked', () => {
    const w = bar({ title: '消息' });
    expect(w.find('.spacer').exists()).toBe(false);
    expect(w.find('.status-bar').exists()).toBe(false);
  });

  // An explicit colour wins over transparent, transparent wins over the default, and the default
  // is white.
  it.each([
    [{ transparent: true }, 'transparent'],
    [{ transparent: true, backgroundColor: '#FFFFFF' }, '#ffffff'],
    [{}, '#ffffff'],
    [{ backgroundColor: '#0097E0' }, '#0097e0'],
  ])('%j fills the bar with %s', (props, expected) => {
    expect(fill(bar(props))).toBe(expected);
  });

  it('reports taps on the left and on the right part', async () => {
    const w = bar({ leftIcon: 'back', rightText: '分享' });
    await w.find('button.left').trigger('click');
    await w.find('button.right').trigger('click');
    // The second tap on the right shows that each tap is reported, and the differing totals show
    // that the two sides are not mixed up.
    await w.find('button.right').trigger('click');
    expect(w.emitted('clickLeft')).toHaveLength(1);
    expect(w.emitted('clickRight')).toHaveLength(2);
    expect(w.find('.right-text').text()).toBe('分享');
  });
});

describe('empty-list notice', () => {
  it('looks the same whatever a screen tries to give it', () => {
    const plain = mount(EmptyList);
    // Passes a picture address and a text the way a screen might; neither may reach the output, so
    // the drawing has to match that of a notice mounted with nothing.
    const given = mount(EmptyList, { attrs: { src: '/static/other.png', text: '别的文字' } });
    expect(given.find('.text').text()).toBe('暂无更多数据,请稍后再试~');
    expect(given.find('svg.picture').html()).toBe(plain.find('svg.picture').html());
    expect(given.find('img').exists()).toBe(false);
  });
});
