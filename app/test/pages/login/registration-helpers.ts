// Drives the two registration screens in the app harness.
import { expect, vi } from 'vitest';
import { idCheckChar } from '@/core/util';
import { navigator } from '@/platform/navigator';
import type { MountedApp } from '../../app-harness';

/**
 * Both paths are passed to `app.screenOf` to find a screen; the second is spelled exactly this
 * way, and a respelled copy would no longer name the same route.
 */
export const STEP1 = 'pages/login/register';
export const STEP2 = 'pages/login/regsitertwo';
/**
 * The last character is computed from the 17 before it, so the number agrees with the app's own
 * check routine by construction.
 */
export const VALID_SID = '11010519491231002' + idCheckChar('11010519491231002');
export const DEPARTMENTS = [
  { id: 3, name: '心血管内科' },
  { id: 5, name: '儿科' },
];

export function stepOne(app: MountedApp) {
  const screen = () => app.screenOf(STEP1);
  // Searched from `document.body`, not through the screen wrapper, and null when no such element
  // exists.
  const modal = () => document.body.querySelector<HTMLElement>('.modaledit-overlay');
  const backdrop = () => document.body.querySelector<HTMLElement>('.modaledit-mask');
  return {
    screen,
    async ready() {
      // Polls until the button is rendered. The other methods look their elements up once without
      // retrying, so this comes first.
      await vi.waitFor(() => expect(screen().find('button.next').exists()).toBe(true));
    },
    async set(name: string, value: string) {
      await screen().find(`[name="${name}"]`).setValue(value);
    },
    async chooseDepartment(name: string) {
      await screen().find('button.dropdown-box').trigger('click');
      const item = screen()
        .findAll('.dropdown-item')
        .find((i) => i.text() === name)!;
      // The name must equal an option's text exactly; an unknown one leaves `item` undefined and
      // the test fails here.
      await item.trigger('click');
    },
    async addTag(text: string) {
      await screen().find('button.add').trigger('click');
      await app.settle();
      const input = modal()!.querySelector<HTMLInputElement>('.field')!;
      input.value = text;
      // Assigning `value` from a script fires no event, so `input` is dispatched by hand for the
      // dialog to notice the text.
      input.dispatchEvent(new Event('input'));
      await app.settle();
      // The confirming button is picked by position, the second `.btn`, so reordering the dialog's
      // buttons breaks this step.
      modal()!.querySelectorAll<HTMLButtonElement>('.btn')[1].click();
      await app.settle();
    },
    modal,
    backdrop,
    tags: () =>
      screen()
        .findAll('.chip')
        .map((c) => c.text()),
    async next() {
      await screen().find('button.next').trigger('click');
      await app.settle();
    },
  };
}

export type StepOneDriver = ReturnType<typeof stepOne>;

/** Fills step 1 completely; `intro` lets a test put awkward characters in. */
export async function fillStepOne(s: StepOneDriver, intro = '从事心血管内科临床工作二十年') {
  await s.set('nickname', '李明');
  await s.set('age', '45');
  await s.set('education', '博士');
  await s.set('jobUmber', 'A1024');
  await s.set('sid', VALID_SID);
  await s.chooseDepartment('心血管内科');
  await s.set('employmentTime', '20');
  // Each call opens, fills and confirms the dialog before the next begins, so the tags must be
  // awaited one by one.
  await s.addTag('高血压');
  await s.addTag('冠心病');
  await s.set('briefIntroduction', intro);
  await s.set('notice', '周二、周四下午出诊');
}

export function stepTwo(app: MountedApp) {
  const screen = () => app.screenOf(STEP2);
  return {
    screen,
    async ready() {
      await vi.waitFor(() => expect(screen().find('button.submit').exists()).toBe(true));
    },
    async tapSlot(i: number) {
      await screen().find(`button.slot[data-slot="${i}"]`).trigger('click');
      await app.settle();
    },
    // Returns a wrapper even when the slot has no photo; callers test it with `exists()`.
    slotPhoto: (i: number) => screen().find(`button.slot[data-slot="${i}"] img.photo`),
    hasCamera: (i: number) => screen().find(`button.slot[data-slot="${i}"] .camera`).exists(),
    async set(name: string, value: string) {
      await screen().find(`[name="${name}"]`).setValue(value);
    },
    async submit() {
      await screen().find('button.submit').trigger('click');
      await app.settle();
    },
  };
}

export const currentQuery = () => navigator.current()!.query;

/**
 * Just four bytes of content; the MIME type is passed explicitly because `File` does not derive it
 * from the name.
 */
export const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
