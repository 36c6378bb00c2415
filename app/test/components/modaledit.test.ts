/*
 * Tests the label-edit modal through the DOM: text is typed into its field, buttons are pressed,
 * and the emitted events and the fake platform's toasts are compared. The mounted wrapper is
 * shared through w, which open() sets and the clean-up after each test clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ModalEdit from '@/components/modal/modaledit.vue';
import { fake } from '../fake-platform';

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
});

/**
 * Mounts the modal already shown; props given by a test override the defaults. The helpers search
 * document.body, so a second modal left mounted would mix into their results.
 */
function open(props: Record<string, unknown> = {}) {
  w = mount(ModalEdit, { props: { show: true, title: '提示', ...props }, attachTo: document.body });
  const q = <T extends Element>(s: string) => document.body.querySelector<T>(s);
  const type = async (text: string) => {
    const input = q<HTMLInputElement>('.field')!;
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // component to notice the text.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await w!.vm.$nextTick();
  };
  // Buttons are counted in drawing order: with the default pair, 0 is "取消" and 1 is "确定".
  const press = async (i: number) => {
    document.body.querySelectorAll<HTMLButtonElement>('.btn')[i].click();
    await w!.vm.$nextTick();
  };
  return { q, type, press };
}

describe('label-edit modal', () => {
  it('refuses "确定" on an empty (or blank) field without reporting', async () => {
    const m = open();
    expect(m.q('.field')!.getAttribute('placeholder')).toBe('请输入标签 ');
    await m.press(1);
    await m.type('   ');
    await m.press(1);
    // One toast per refused press: the first on the untouched field, the second on three spaces.
    expect(fake().feedback.toasts).toEqual([
      { text: '请输入标签', durationMs: 2000 },
      { text: '请输入标签', durationMs: 2000 },
    ]);
    expect(w!.emitted('click')).toBeUndefined();
  });

  it('reports the button index and the typed text, then empties the field', async () => {
    const m = open();
    await m.type('高血压');
    // Only "确定" insists on text; "取消" reports too, with whatever was typed.
    await m.press(0);
    await m.type('糖尿病');
    await m.press(1);
    expect(w!.emitted('click')).toEqual([[{ index: 0, editname: '高血压' }], [{ index: 1, editname: '糖尿病' }]]);
    expect(m.q<HTMLInputElement>('.field')!.value).toBe('');
    expect(fake().feedback.toasts).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a backdrop tap with maskClosable %s reports cancel %i time(s)', async (maskClosable, times) => {
    const m = open({ maskClosable });
    m.q<HTMLElement>('.modaledit-mask')!.click();
    m.q<HTMLElement>('.box')!.click(); // a tap on the box itself is no backdrop tap
    // emitted() has no entry for an event that never fired, hence the fallback to 0.
    expect(w!.emitted('cancel')?.length ?? 0).toBe(times);
  });

  it('draws the default buttons, leaves out an empty title and shows "确定" for an empty button text', () => {
    const m = open({ title: '', button: [{ text: '', type: 'primary' }] });
    expect(m.q('.title')).toBeNull();
    expect([...document.body.querySelectorAll('.btn')].map((b) => b.textContent!.trim())).toEqual(['确定']);
    // The first modal has to go before the second opens, or the button query would find "确定" from
    // both. Clearing w keeps it from pointing at an unmounted wrapper.
    w!.unmount();
    w = null;
    const d = open();
    expect([...document.body.querySelectorAll('.btn')].map((b) => b.textContent!.trim())).toEqual(['取消', '确定']);
    expect(d.q('.btn')!.className).toContain('plain');
    // The content size is in layout units, turned into a width-relative size inline.
    expect(d.q<HTMLElement>('.content')!.getAttribute('style')).toContain('calc(var(--app-width) * ' + 28 / 750 + ')');
  });
});
