/*
 * Tests the first registration step, from its field checks to the data handed to the second step,
 * along with the department drop-down, the tag editor and the label-joining rule. open() registers
 * the department reply, mounts the screen and re-enters it with an id in the query, as the
 * handed-over form must carry that id. The helpers returned by stepOne() then act on the screen,
 * and the tests read the toasts, the route and the query that result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok } from '../../fake-platform';
import { joinLabels } from '@/pages/login/register-rules';
import { currentQuery, DEPARTMENTS, fillStepOne, STEP1, STEP2, stepOne, VALID_SID } from './registration-helpers';

let app: MountedApp | null = null;
afterEach(() => app?.unmount());

async function open() {
  // Registered before mounting, so the screen finds the reply in place when it asks for the
  // departments.
  fake().http.on('/sysdepartment/getSysDepartmentVOList', ok(DEPARTMENTS));
  app = await mountApp(STEP1);
  const { navigator } = await import('@/platform/navigator');
  navigator.replace(STEP1, { id: 42 });
  await app.settle();
  const s = stepOne(app);
  await s.ready();
  return s;
}

describe('registration step 1', () => {
  it('checks the fields in order, one toast per tap, and goes on once all pass', async () => {
    const s = await open();
    // Each entry pairs the toast expected while a field is still missing with the action that
    // fills it, so the order of the array is the order of the checks. With the form empty the
    // first tap asks for the name; once that is set, the second tap asks for the age, and so on.
    const steps: [string, () => Promise<void>][] = [
      ['请输入姓名！', () => s.set('nickname', '李明')],
      ['请输入年龄！', () => s.set('age', '45')],
      ['请输入学历！', () => s.set('education', '博士')],
      ['请输入工号！', () => s.set('jobUmber', 'A1024')],
      ['请输入正确的身份证号！', () => s.set('sid', VALID_SID)],
      ['请选择就诊科室！', () => s.chooseDepartment('儿科')],
      ['请输入从业时间！', () => s.set('employmentTime', '20')],
      ['请添加标签！', () => s.addTag('小儿哮喘')],
      ['请输入简介！', () => s.set('briefIntroduction', '简介')],
      ['请输入公告！', () => s.set('notice', '公告')],
    ];
    for (const [toast, fix] of steps) {
      // The fake keeps recording into the same array, so it is emptied in place before each tap;
      // otherwise toasts from earlier rounds would break the exact comparison.
      fake().feedback.toasts.length = 0;
      await s.next();
      expect(fake().feedback.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
      expect(app!.route()).toBe(STEP1);
      await fix();
    }
    fake().feedback.toasts.length = 0;
    await s.next();
    expect(fake().feedback.toasts).toEqual([]);
    expect(app!.route()).toBe(STEP2);
  });

  it('refuses an identity number with a wrong check character', async () => {
    const s = await open();
    await fillStepOne(s);
    // Keeps the first 17 characters and swaps only the last: a 0 becomes 1, anything else becomes
    // 0. The result therefore differs from the valid character whatever that is.
    await s.set('sid', VALID_SID.slice(0, 17) + (VALID_SID[17] === '0' ? '1' : '0'));
    await s.next();
    expect(fake().feedback.lastToast()).toBe('请输入正确的身份证号！');
  });

  it('hands over the form whole, "&", "?", "#" and "%" included, with grlabel ending in a comma', async () => {
    const s = await open();
    // Left raw in a query string, these characters would cut or split the value. The percent sign
    // followed by a space also makes a second decoding throw, so the text survives only if it is
    // decoded exactly once.
    const intro = '擅长高血压&冠心病?复诊#请带病历 100% 准时';
    await fillStepOne(s, intro);
    await s.next();
    expect(app!.route()).toBe(STEP2);
    // Typed values stay text, such as age '45', and the id given as the number 42 comes back as
    // '42', while gender and departmentId remain numbers because they travel inside the JSON.
    expect(JSON.parse(currentQuery().data)).toEqual({
      id: '42',
      nickname: '李明',
      gender: 1,
      age: '45',
      education: '博士',
      jobUmber: 'A1024',
      sid: VALID_SID,
      employmentTime: '20',
      briefIntroduction: intro,
      grlabel: '高血压,冠心病,',
      departmentId: 3,
      notice: '周二、周四下午出诊',
    });
  });

  it('takes the gender chosen', async () => {
    const s = await open();
    await fillStepOne(s);
    await s.screen().findAll('button.gender')[1].trigger('click');
    await s.next();
    expect(JSON.parse(currentQuery().data).gender).toBe(2);
  });

  it('department drop-down: shows the default greyed, opens and closes on the box, a pick closes it', async () => {
    const s = await open();
    const box = s.screen().find('button.dropdown-box');
    expect(box.text()).toBe('请选择就诊科室');
    expect(box.classes()).toContain('placeholder');
    await box.trigger('click');
    expect(
      s
        .screen()
        .findAll('.dropdown-item')
        .map((i) => i.text()),
    ).toEqual(['心血管内科', '儿科']);
    await box.trigger('click');
    expect(s.screen().find('.dropdown-list').exists()).toBe(false);
    await s.chooseDepartment('儿科');
    expect(s.screen().find('.dropdown-list').exists()).toBe(false);
    expect(s.screen().find('button.dropdown-box').text()).toBe('儿科');
    expect(s.screen().find('button.dropdown-box').classes()).not.toContain('placeholder');
  });

  it('a failed department fetch leaves the list empty and check 6 unpassable', async () => {
    // Mounts by itself instead of through open(), which would register a successful department
    // reply.
    fake().http.on('/sysdepartment/getSysDepartmentVOList', { status: 500, json: { msg: '科室服务不可用' } });
    app = await mountApp(STEP1);
    const s = stepOne(app);
    await s.ready();
    expect(fake().feedback.lastToast()).toBe('科室服务不可用');
    await s.screen().find('button.dropdown-box').trigger('click');
    expect(s.screen().findAll('.dropdown-item')).toHaveLength(0);
  });

  it('tag editor: empty "确定" refuses and stays open; "取消" and the backdrop close without change', async () => {
    const s = await open();
    await s.screen().find('button.add').trigger('click');
    await app!.settle();
    expect(s.modal()!.querySelector('.title')!.textContent).toBe('提示');
    // In the dialog's button list, index 1 confirms and index 0 cancels. These are plain DOM
    // clicks that return nothing to await, hence the settle after each.
    s.modal()!.querySelectorAll<HTMLButtonElement>('.btn')[1].click();
    await app!.settle();
    expect(fake().feedback.lastToast()).toBe('请输入标签');
    expect(s.modal()!.style.display).not.toBe('none');

    const input = s.modal()!.querySelector<HTMLInputElement>('.field')!;
    input.value = '不要';
    // Assigning value from script fires no event, so the input event is sent by hand to let the
    // editor take in the text. Without it, cancelling would be tested on an empty field.
    input.dispatchEvent(new Event('input'));
    s.modal()!.querySelectorAll<HTMLButtonElement>('.btn')[0].click();
    await app!.settle();
    expect(s.tags()).toEqual([]);

    await s.addTag('第一');
    await s.addTag('第二');
    expect(s.tags()).toEqual(['第一', '第二']);
    await s.screen().find('button.add').trigger('click');
    await app!.settle();
    s.backdrop()!.click();
    await app!.settle();
    // A closed dialog stays in the document and is merely hidden, so its display style is checked
    // rather than its existence.
    expect(s.modal()!.style.display).toBe('none');
    expect(s.tags()).toEqual(['第一', '第二']);
  });
});

describe('joinLabels', () => {
  // A comma follows each label, the last one included, so two labels give two commas and an empty
  // list gives an empty text rather than a lone comma.
  it.each([
    [[], ''],
    [['一'], '一,'],
    [['一', '二'], '一,二,'],
  ])('%j → "%s"', (labels, text) => {
    expect(joinLabels(labels)).toBe(text);
  });
});
