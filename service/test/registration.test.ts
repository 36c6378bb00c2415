/*
 * Follows a doctor's registration from the submitted form through the stored row to approval by
 * the command-line tool. The form tests start from a complete, valid form and change one thing at
 * a time, so a refusal can be traced to that change. The command tests use a database on disk,
 * because the tool runs as a separate process: the test creates it, closes it, runs the tool and
 * opens it again to read the result. Folders made on the way are removed in `finally`, even when
 * an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../src/context.js';
import { loadSettings } from '../src/settings.js';
import {
  APPROVED,
  IN_REVIEW,
  PHOTOS,
  postForm,
  registrationOf,
  setup,
  signIn,
  tinyPng,
  UNFINISHED,
  upload,
  type TestServices,
} from './helpers.js';

describe('updateDoctorApp', () => {
  let t: TestServices;
  let cookie: string;
  let valid: Record<string, string>;
  // The order matters: `registrationOf` needs the cookie of the doctor who will submit the form.
  // Doctor 3 starts with stat 1 and an empty nickname, which the refusal tests rely on.
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, UNFINISHED)).cookie;
    valid = await registrationOf(t, cookie);
  });
  afterEach(() => t.close());

  // The cookie defaults to the unfinished doctor's; a test passes another one to submit as
  // somebody else.
  const submit = (fields: Record<string, string>, c = cookie) => postForm(t.api2, '/sysdoctor/updateDoctorApp', fields, c);

  it('stores the registration with its photos and puts the doctor under review', async () => {
    const res = await submit(valid);
    expect(res.json()).toMatchObject({ code: 200, data: null });
    // Signing in again shows what the app would read back. The tags are sent as one comma-ended
    // string, and `labelList` has two entries for it, with no empty third one for the trailing
    // comma.
    const { body } = await signIn(t, UNFINISHED);
    expect(body.data).toMatchObject({
      stat: 2,
      nickname: '王立新',
      sex: 1,
      age: 41,
      deptName: '外科',
      grlabel: '骨折,关节置换,',
      labelList: ['骨折', '关节置换'],
      briefIntroduction: '副主任医师 & 骨科 #1?',
      beGoodAt: '四肢骨折、关节疾病',
      icon: valid.icon,
    });
    for (const field of PHOTOS) expect(body.data[field]).toBe(valid[field]);
    // The row is read directly because the sign-in reply has full photo addresses, while the table
    // holds a bare file name of 32 hex digits.
    const row = t.ctx.db.prepare('SELECT sid, stat, frontId FROM doctor WHERE id = 3').get() as Record<string, unknown>;
    expect(row).toMatchObject({ sid: '110105197903152836', stat: 2 });
    expect(row.frontId).toMatch(/^[0-9a-f]{32}\.png$/); // stored as the upload, addressed per reader
  });

  it("keeps the service's own default photo by name, so it is addressed for whatever host reads it", async () => {
    const own = (await t.web.inject({ url: '/config.json', headers: { host: '127.0.0.1:8080' } })).json().doctorIcon;
    expect((await submit({ ...valid, icon: own })).json().code).toBe(200);
    expect(t.ctx.db.prepare('SELECT icon FROM doctor WHERE id = 3').get()).toEqual({ icon: 'doctor/default.png' });
    // Injected by hand to set the Host header. The photo address in the reply takes its host name
    // from that header but has the web port 8080, not the 5002 the request names.
    const res = await t.api2.inject({
      method: 'POST',
      url: '/sysdoctor/doctorsLoginApp',
      headers: { host: 'localhost:5002', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${UNFINISHED}&type=2&password=doctor123`,
    });
    expect(res.json().data.icon).toBe('http://localhost:8080/img/doctor/default.png');
  });

  // Each row gives a label for the test name, the fields that replace valid ones, and the exact
  // message expected. The two identity numbers fail for different reasons: the first is the valid
  // number with its check digit raised from 6 to 7, while the second has a correct check digit but
  // names 30 February 1979. An empty age and an age of 7 also get different messages, so both
  // checks are covered.
  it.each([
    ['nickname', { nickname: '  ' }, '请输入姓名！'],
    ['sex', { sex: '3' }, '请选择性别！'],
    ['age', { age: '' }, '请输入年龄！'],
    ['age range', { age: '7' }, '请输入正确的年龄！'],
    ['education', { education: '' }, '请输入学历！'],
    ['jobUmber', { jobUmber: '' }, '请输入工号！'],
    ['sid checksum', { sid: '110105197903152837' }, '请输入正确的身份证号！'],
    ['sid date', { sid: '110105197902302839' }, '请输入正确的身份证号！'],
    ['department', { departmentId: '999' }, '请选择就诊科室！'],
    ['department text', { departmentId: '1 OR 1=1' }, '请选择就诊科室！'],
    ['employmentTime', { employmentTime: '' }, '请输入从业时间！'],
    ['tags', { grlabel: ',,' }, '请添加标签！'],
    ['introduction', { briefIntroduction: '' }, '请输入简介！'],
    ['notice', { notice: '' }, '请输入公告！'],
    ['qualification photo', { physicianQualification: '' }, '请上传医师资格证书'],
    ['foreign photo', { doctorWork: 'http://elsewhere.example/img/cert.png' }, '执业证书图片无效，请重新上传'],
    ['unknown upload', { frontId: 'http://127.0.0.1:8080/img/0123456789abcdef0123456789abcdef.png' }, '身份证正面图片无效，请重新上传'],
    ['cert code', { doctorCertCode: '' }, '请输入资格证书编号'],
    ['cert code chars', { doctorCertCode: '<script>' }, '请输入正确的资格证书编号'],
    ['work code', { doctorWorkCode: '' }, '请输入执业证书编号'],
    ['speciality', { beGoodAt: '' }, '请输入个人擅长'],
    ['icon', { icon: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses a bad %s and changes nothing', async (_label, change, msg) => {
    const res = await submit({ ...valid, ...change });
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    // The other fields were valid, so this would catch a write made before the bad field was
    // noticed.
    expect(t.ctx.repos.doctors.byId(3)).toMatchObject({ stat: 1, nickname: '' });
  });

  it('refuses a photo another doctor uploaded', async () => {
    const other = (await signIn(t, APPROVED)).cookie;
    // The file exists and its address is well formed; it is refused because of who uploaded it,
    // with the kind of message an unknown file gets.
    const theirs = (await upload(t, other, tinyPng())).json().data;
    const res = await submit({ ...valid, reverseId: theirs });
    expect(res.json().msg).toBe('身份证反面图片无效，请重新上传');
  });

  it('refuses a resubmission from an approved doctor', async () => {
    const approved = (await signIn(t, APPROVED)).cookie;
    // The id is changed to match the signed-in doctor, so the answer comes from the approved
    // status and not from a mismatch between form and session.
    const res = await submit({ ...valid, id: '1' }, approved);
    expect(res.json().msg).toBe('您的资质已审核通过，无需重复提交');
    expect(t.ctx.repos.doctors.byId(1)!.stat).toBe(3);
  });
});

describe('the default doctor photo setting', () => {
  it("is the service's own picture unless DOCTOR_ICON_URL names another, which must be a web address", async () => {
    const plain = setup();
    const configured = setup({ DOCTOR_ICON_URL: 'https://cdn.example/doctor-default.png' });
    try {
      const config = (s: TestServices) => s.web.inject({ method: 'GET', url: '/config.json' }).then((r) => r.json());
      const own = (await config(plain)).doctorIcon;
      expect(own).toBe('http://localhost:8080/img/doctor/default.png');
      // `inject` has no real host to reach, so only the path of the address is requested.
      const picture = await plain.web.inject({ url: new URL(own).pathname });
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that a real picture is served and not just its content type.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect((await config(configured)).doctorIcon).toBe('https://cdn.example/doctor-default.png');
    } finally {
      await plain.close();
      await configured.close();
    }
    // A bad address fails while the settings are loaded, before any service is built, and the
    // error names the setting.
    expect(() => loadSettings({ DOCTOR_ICON_URL: 'javascript:alert(1)' })).toThrow('DOCTOR_ICON_URL');
  });
});

describe('npm run approve', () => {
  it('from the repository root finds the database of `make run` by the same relative DATA_DIR', () => {
    const root = join(__dirname, '..', '..');
    // The process id in the name keeps test runs going on at the same time out of each other's
    // folder.
    const rel = `./.tmp-approve-${process.pid}`;
    // `make run` resolves DATA_DIR from the repository root (tools/run.sh changes into it).
    createContext({ settings: loadSettings({ DATA_DIR: rel, INIT_CWD: root }) }).db.close();
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: rel };
      // npm sets INIT_CWD for the scripts it runs, so a value from the npm that started the tests
      // may be in this environment. It is removed so that the child does not inherit a directory
      // other than the root it is started in.
      delete env.INIT_CWD;
      const done = spawnSync('npm', ['run', '--silent', 'approve', '--', IN_REVIEW], { cwd: root, env, encoding: 'utf8' });
      // The second argument makes a failure print what the command wrote to stderr.
      expect(done.status, done.stderr).toBe(0);
      // The absolute path names the folder without depending on INIT_CWD. Had the command resolved
      // the relative path elsewhere, this database would still hold the doctor unapproved.
      const ctx = createContext({ settings: loadSettings({ DATA_DIR: join(root, rel) }) });
      expect(ctx.repos.doctors.byPhone(IN_REVIEW)!.stat).toBe(3);
      ctx.db.close();
    } finally {
      rmSync(join(root, rel), { recursive: true, force: true });
    }
  }, 30_000);

  it('approves a doctor in the DATA_DIR database, and fails on an unknown phone', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vd-approve-'));
    try {
      // Opening a context creates the database with its sample doctors. It is closed at once so
      // that the child process has the file to itself.
      createContext({ settings: loadSettings({ DATA_DIR: dataDir }) }).db.close();
      // Runs the tool with the Node that runs the tests, from the service folder so that `tsx` and
      // the script path resolve. DATA_DIR is absolute here, so the working directory has no say in
      // which database is used.
      const run = (phone: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/approve.ts', phone], {
          cwd: join(__dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        });
      const done = run(UNFINISHED);
      expect(done.status).toBe(0);
      expect(done.stdout).toContain('stat 1');
      // No doctor has this number. The failure shows in the exit status and on stderr, so a
      // calling script can notice it.
      const unknown = run('13900000000');
      expect(unknown.status).toBe(1);
      expect(unknown.stderr).toContain('13900000000');

      const ctx = createContext({ settings: loadSettings({ DATA_DIR: dataDir }) });
      expect(ctx.repos.doctors.byPhone(UNFINISHED)!.stat).toBe(3);
      ctx.db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('withdraws an approval with --withdraw, and says so when there is none', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vd-withdraw-'));
    try {
      createContext({ settings: loadSettings({ DATA_DIR: dataDir }) }).db.close();
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/approve.ts', ...args], {
          cwd: join(__dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        });
      const done = run('--withdraw', APPROVED);
      // Withdrawing puts the doctor back under review, from 3 to 2, and not to the unfinished stat
      // 1.
      expect([done.status, done.stdout]).toEqual([0, expect.stringContaining('stat 3 (已通过) -> 2 (审核中)')]);
      // The doctor is at stat 2 by now, so repeating the command finds no approval to withdraw and
      // reports that.
      expect(run('--withdraw', APPROVED).stdout).toContain('nothing changed');
      // A missing phone number is a usage error with status 2, distinct from the 1 given for an
      // unknown phone.
      expect(run('--withdraw').status).toBe(2);

      const ctx = createContext({ settings: loadSettings({ DATA_DIR: dataDir }) });
      expect(ctx.repos.doctors.byPhone(APPROVED)!.stat).toBe(2);
      const notice = ctx.db.prepare("SELECT message FROM notice WHERE doctorId = 1 AND title = '资质审核'").all();
      // Exactly one notice: the repeated withdrawal that changed nothing must not send the doctor
      // a second one.
      expect(notice).toEqual([{ message: expect.stringContaining('撤回') }]);
      ctx.db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
