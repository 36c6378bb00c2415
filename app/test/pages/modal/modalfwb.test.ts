/*
 * Checks the service-pack picker: which pack it marks, which one it hands back on 'fuwubao', and
 * how it closes. openPicker mounts the chat screen, subscribes to the event and opens the picker
 * with the pack list as text in `msg`. The tests then tap packs, the send button, the sheet or the
 * backdrop, and compare the received events with the route stack. The list may arrive
 * percent-encoded or as plain JSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const BASE = 'pages/chat/consult-drug';
const PICKER = 'pages/modal/modalfwb';
/**
 * The trailing percent sign in the second name is a real test of the decoding. In plain JSON it is
 * followed by a quote, which is no valid escape, so decodeURIComponent throws on the whole text
 * and the picker has to read it undecoded.
 */
const PACKS = [
  { id: 11, name: '慢病随访月度包', types: 1 },
  { id: 12, name: '图文复诊五次包 50%', types: 2 },
];

let app: MountedApp | null = null;
afterEach(() => app?.unmount());

async function openPicker(msg: string) {
  app = await mountApp(BASE);
  const got: unknown[] = [];
  ScreenBus.on('fuwubao', (p) => got.push(p));
  await app.open(PICKER, { msg });
  // The page module loads lazily; the first test pays for its transform.
  await vi.waitFor(() => expect(app!.screenOf(PICKER).find('[data-test="send"]').exists()).toBe(true));
  fake().feedback.toasts.length = 0;
  return { got, picker: () => app!.screenOf(PICKER) };
}

describe('service-pack picker', () => {
  it('shows every pack with the first chosen; "发送" without choosing hands back the first and closes', async () => {
    const { got, picker } = await openPicker(encodeURIComponent(JSON.stringify(PACKS)));
    const packs = picker().findAll('[data-test="pack"]');
    expect(packs.map((p) => p.text())).toEqual(PACKS.map((p) => p.name));
    expect(packs[0].classes()).toContain('chosen');
    await picker().find('[data-test="send"]').trigger('click');
    await app!.settle();
    // The event carries the whole pack under `msg`, with id, name and types, not just its id.
    expect(got).toEqual([{ msg: PACKS[0] }]);
    expect(app!.routes()).toEqual([BASE]);
  });

  it('hands back the pack tapped, read from plain JSON as well', async () => {
    const { got, picker } = await openPicker(JSON.stringify(PACKS));
    await picker().findAll('[data-test="pack"]')[1].trigger('click');
    expect(picker().findAll('[data-test="pack"]')[1].classes()).toContain('chosen');
    await picker().find('[data-test="send"]').trigger('click');
    expect(got).toEqual([{ msg: PACKS[1] }]);
  });

  it('closes once: a second "发送" or a backdrop tap while closing does nothing more', async () => {
    const { got, picker } = await openPicker(JSON.stringify(PACKS));
    // Both elements are looked up before the first click, so all three clicks are dispatched in
    // one go, without an await that would let the screen close in between.
    const send = picker().find('[data-test="send"]');
    const backdrop = picker().find('[data-test="backdrop"]');
    // All before the screen goes away.
    send.trigger('click');
    send.trigger('click');
    backdrop.trigger('click');
    await app!.settle();
    expect(got).toHaveLength(1);
    expect(app!.routes()).toEqual([BASE]);
  });

  it('a tap on the white sheet keeps it open and holds the backdrop off for 200 ms; then the backdrop closes it without an event', async () => {
    const { got, picker } = await openPicker(JSON.stringify(PACKS));
    // Fake time starts once the picker has loaded and before the sheet is tapped, so the 200 ms
    // are counted on the fake clock. The first backdrop tap comes at 0 ms and is ignored, the
    // second at 200 ms closes the picker.
    vi.useFakeTimers();
    await picker().find('[data-test="sheet"]').trigger('click');
    expect(app!.route()).toBe(PICKER);
    await picker().find('[data-test="backdrop"]').trigger('click');
    expect(app!.route()).toBe(PICKER);
    vi.advanceTimersByTime(200);
    await picker().find('[data-test="backdrop"]').trigger('click');
    expect(app!.routes()).toEqual([BASE]);
    expect(got).toEqual([]);
  });

  it.each([
    ['an empty list', '[]', []],
    ['unreadable text', '{oops', ['服务包数据有误']],
  ])('with %s "发送" closes and gives no pack', async (_, msg, toasts) => {
    app = await mountApp(BASE);
    const got: unknown[] = [];
    ScreenBus.on('fuwubao', (p) => got.push(p));
    // Toasts are cleared before the open here, while openPicker clears them after it. The toast
    // about unreadable text appears while the picker opens and would be lost otherwise.
    fake().feedback.toasts.length = 0;
    await app.open(PICKER, { msg });
    await vi.waitFor(() => expect(app!.screenOf(PICKER).find('[data-test="send"]').exists()).toBe(true));
    expect(fake().feedback.toastTexts()).toEqual(toasts);
    await app.screenOf(PICKER).find('[data-test="send"]').trigger('click');
    expect(app.routes()).toEqual([BASE]);
    expect(got).toEqual([]);
  });
});
