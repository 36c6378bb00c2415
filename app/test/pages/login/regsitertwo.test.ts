/*
 * Exercises the second registration screen, which takes the step 1 record from its data parameter,
 * collects four photos and three texts, and submits everything in one call. A photo is uploaded as
 * soon as it is picked, and the address in the answer is what the submit later sends. Cases
 * therefore register the upload and submit answers first, then open the screen and fill it. The
 * closing case runs both steps to show that the record survives the way between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '@/platform/navigator';
import { encodeHandOver, handOver, emptyStepOne } from '@/pages/login/register-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { envelope, fake, ok, status, TEST_SETTINGS } from '../../fake-platform';
import { parseSettings, setSettings } from '@/core/settings';
import { DEPARTMENTS, fillStepOne, png, STEP1, STEP2, stepOne, stepTwo } from './registration-helpers';

const UPLOAD = 'http://api.test:5003/umsmember/uploadImage';
const SUBMIT = '/sysdoctor/updateDoctorApp';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

/**
 * Built with the app's own handOver, so the record has the shape step 1 really sends. Fields not
 * set here keep their blank defaults and show up as empty texts in the submit.
 */
const HAND_OVER = handOver({ ...emptyStepOne('9'), nickname: '张三', labels: ['a', 'b'], deptId: 3, briefIntroduction: 'x&y?z#' });

/**
 * Counts up across all cases of the file and is not reset, so expected addresses are worked out
 * backwards from its current value.
 */
let stored = 0;
/**
 * Answers each upload with a new address, which makes mixed-up slots visible in the submitted
 * fields.
 */
function uploadsSucceed() {
  fake().http.onUpload(UPLOAD, () => ok(`http://img.test/img/u${++stored}.png`));
}

/**
 * Mounts step 1 and pushes step 2 on top, giving the stack a screen below it as in real use. The
 * data argument can be replaced to try an unreadable record.
 */
async function open(data: string = encodeHandOver(HAND_OVER)) {
  fake().http.on('/sysdepartment/getSysDepartmentVOList', ok(DEPARTMENTS));
  app = await mountApp(STEP1);
  navigator.push(STEP2, { data });
  await app.settle();
  const s = stepTwo(app);
  await s.ready();
  return s;
}

async function upload(s: ReturnType<typeof stepTwo>, i: number) {
  // The picker's result must be queued before the tap, because tapping the slot opens the picker
  // at once.
  fake().media.nextImages = [png(`slot${i}.png`)];
  await s.tapSlot(i);
}

describe('registration step 2', () => {
  it('checks slots, numbers and speciality in order, one toast per tap', async () => {
    uploadsSucceed();
    const s = await open();
    // Each row holds the toast expected now and the action that removes its cause. The seventh
    // action is followed by no further tap, so all seven taps are refused and no submit call may
    // exist at the end.
    const steps: [string, () => Promise<void>][] = [
      ['请上传医师资格证书', () => upload(s, 0)],
      ['请上传执业证书', () => upload(s, 1)],
      ['请上传身份证正面', () => upload(s, 2)],
      ['请上传身份证反面', () => upload(s, 3)],
      ['请输入资格证书编号', () => s.set('doctorCertCode', '110420000012345')],
      ['请输入执业证书编号', () => s.set('doctorWorkCode', '141110000054321')],
      ['请输入个人擅长', () => s.set('beGoodAt', '高血压')],
    ];
    for (const [toast, fix] of steps) {
      fake().feedback.toasts.length = 0;
      await s.submit();
      expect(fake().feedback.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
      await fix();
    }
    expect(fake().http.calls(SUBMIT)).toEqual([]);
  });

  it('uploads each photo by the convention, then submits everything and shows the review screen', async () => {
    uploadsSucceed();
    fake().http.on(SUBMIT, ok(null, '提交成功'));
    const s = await open();
    for (const i of [0, 1, 2, 3]) {
      expect(s.hasCamera(i)).toBe(true);
      await upload(s, i);
      expect(s.hasCamera(i)).toBe(false);
    }
    // Picked files must arrive one per request under the field name multipartFile, in the order of
    // the slots.
    expect(fake().http.uploads.map((u) => [u.url, u.field, (u.file as File).name])).toEqual([
      [UPLOAD, 'multipartFile', 'slot0.png'],
      [UPLOAD, 'multipartFile', 'slot1.png'],
      [UPLOAD, 'multipartFile', 'slot2.png'],
      [UPLOAD, 'multipartFile', 'slot3.png'],
    ]);
    expect(fake().media.picks.every((p) => p.count === 1)).toBe(true);
    // Counts the upload notices alone, since other loading texts may be recorded as well.
    expect(fake().feedback.loadings.filter((l) => l === '上传中...')).toHaveLength(4);
    await s.set('doctorCertCode', 'C-1');
    await s.set('doctorWorkCode', 'W-2');
    await s.set('beGoodAt', '冠心病');
    await s.submit();
    expect(fake().feedback.loadings.at(-1)).toBe('提交中...');
    // Everything is sent as text: the department number 3 becomes '3', and the step 1 gender goes
    // out under the name sex. The photo addresses follow the slots: if the four uploads ended with
    // stored at 8, slot 0 expects u5 (8 - 3) and slot 3 expects u8.
    expect(fake().http.last(SUBMIT)!.fields).toEqual({
      id: '9',
      nickname: '张三',
      sex: '1',
      age: '',
      education: '',
      jobUmber: '',
      sid: '',
      departmentId: '3',
      employmentTime: '',
      grlabel: 'a,b,',
      briefIntroduction: 'x&y?z#',
      notice: '',
      physicianQualification: 'http://img.test/img/u' + (stored - 3) + '.png',
      doctorWork: 'http://img.test/img/u' + (stored - 2) + '.png',
      frontId: 'http://img.test/img/u' + (stored - 1) + '.png',
      reverseId: 'http://img.test/img/u' + stored + '.png',
      doctorCertCode: 'C-1',
      doctorWorkCode: 'W-2',
      beGoodAt: '冠心病',
      icon: '',
    });
    // The review screen has taken the place of step 2, so going back from it cannot reopen the
    // submitted form.
    expect(app!.routes()).toEqual([STEP1, 'pages/login/shenhezhong']);
  });

  it('sends the configured default doctor photo as icon', async () => {
    // Set before the screen opens, so that the configured address is in force for the whole case.
    setSettings(parseSettings({ ...TEST_SETTINGS, doctorIcon: 'https://cdn.test/doctor-default.png' }));
    uploadsSucceed();
    fake().http.on(SUBMIT, ok(null));
    const s = await open();
    for (const i of [0, 1, 2, 3]) await upload(s, i);
    await s.set('doctorCertCode', 'C-1');
    await s.set('doctorWorkCode', 'W-2');
    await s.set('beGoodAt', '冠心病');
    await s.submit();
    expect(fake().http.last(SUBMIT)!.fields.icon).toBe('https://cdn.test/doctor-default.png');
    // An address with a script scheme is refused while settings are parsed, with an error that
    // names the setting.
    expect(() => parseSettings({ ...TEST_SETTINGS, doctorIcon: 'javascript:alert(1)' })).toThrow('doctorIcon');
  });

  it('a failed upload leaves the slot as it was; a new photo replaces the old one only once stored', async () => {
    uploadsSucceed();
    const s = await open();
    await upload(s, 2);
    // Remembered as the reference for the two attempts below, neither of which may change the
    // picture.
    const first = s.slotPhoto(2).attributes('src');

    // Registering another answer for the same address takes over from the successful one.
    fake().http.onUpload(UPLOAD, status(500));
    await upload(s, 2);
    expect(s.slotPhoto(2).attributes('src')).toBe(first);
    expect(fake().feedback.lastToast()).toBe('上传失败，请重新上传');

    // With the request still pending, the old photo has to remain, which rules out showing the new
    // one early.
    fake().http.onUpload(UPLOAD, () => new Promise(() => {})); // never answers
    await upload(s, 2);
    expect(s.slotPhoto(2).attributes('src')).toBe(first);

    // This answer reports success but brings an empty address, so slot 3 has to stay empty.
    fake().http.onUpload(UPLOAD, ok(''));
    await upload(s, 3);
    expect(s.hasCamera(3)).toBe(true);
  });

  it('a picker closed without a photo uploads nothing', async () => {
    const s = await open();
    fake().media.nextImages = [];
    await s.tapSlot(0);
    expect(fake().http.uploads).toEqual([]);
    // No loading notice either: a cancelled choice must end before the upload begins.
    expect(fake().feedback.loadings).toEqual([]);
  });

  it('a refused submit keeps everything entered and the photos uploaded', async () => {
    uploadsSucceed();
    // The service refuses with its own message, which has to reach the doctor unchanged.
    fake().http.on(SUBMIT, envelope(500, '请输入正确的年龄！'));
    const s = await open();
    for (const i of [0, 1, 2, 3]) await upload(s, i);
    await s.set('doctorCertCode', 'C-1');
    await s.set('doctorWorkCode', 'W-2');
    await s.set('beGoodAt', '冠心病');
    await s.submit();
    expect(fake().feedback.lastToast()).toBe('请输入正确的年龄！');
    expect(app!.route()).toBe(STEP2);
    expect((s.screen().find('[name="beGoodAt"]').element as HTMLTextAreaElement).value).toBe('冠心病');
    expect([0, 1, 2, 3].map((i) => s.hasCamera(i))).toEqual([false, false, false, false]);
  });

  it('an unreadable hand-over record is reported and nothing is submitted', async () => {
    uploadsSucceed();
    const s = await open('{not json');
    // The problem is reported on opening, before anything has been typed or uploaded.
    expect(fake().feedback.lastToast()).toBe('资料读取失败，请返回上一步重新填写');
    for (const i of [0, 1, 2, 3]) await upload(s, i);
    await s.set('doctorCertCode', 'C-1');
    await s.set('doctorWorkCode', 'W-2');
    await s.set('beGoodAt', '冠心病');
    await s.submit();
    // All of step 2 is complete at this point, so the missing step 1 record is the sole reason for
    // the absent call.
    expect(fake().http.calls(SUBMIT)).toEqual([]);
  });
});

describe('both steps together', () => {
  it('what step 1 collected reaches the submit unchanged', async () => {
    fake().http.on('/sysdepartment/getSysDepartmentVOList', ok(DEPARTMENTS));
    uploadsSucceed();
    fake().http.on(SUBMIT, ok(null));
    app = await mountApp(STEP1);
    const one = stepOne(app);
    await one.ready();
    // Includes separators, a fragment mark and a bare percent sign, so one missing or doubled
    // decoding would alter the text or fail.
    const intro = 'a&b=c?d#e%f';
    await fillStepOne(one, intro);
    await one.next();
    // The second driver is created after next has moved on, and its ready call waits for the new
    // screen.
    const two = stepTwo(app);
    await two.ready();
    for (const i of [0, 1, 2, 3]) await upload(two, i);
    await two.set('doctorCertCode', 'C-1');
    await two.set('doctorWorkCode', 'W-2');
    await two.set('beGoodAt', '冠心病');
    await two.submit();
    expect(fake().http.last(SUBMIT)!.fields).toMatchObject({ briefIntroduction: intro, grlabel: '高血压,冠心病,', departmentId: '3' });
    expect(app.route()).toBe('pages/login/shenhezhong');
  });
});
