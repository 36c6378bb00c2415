// The fault suite's table: the screens, how each is opened, what it calls as it opens and which
// actions the doctor takes there (with what is typed first). fault-injection.test.ts faults every
// path listed here in turn; a path of the client's table that no screen lists must be named in
// NOT_WALKED with the reason, or the suite fails.
import { expect, type Locator, type Page } from '@playwright/test';
import { CREDENTIAL_PHOTOS, solidPng } from '../fixtures/png.js';
import { makeWebm } from '../fixtures/video.js';

export const WORKBENCH = 'pages/index/index';

/** Records a screen needs, read from the running service once per screen. */
export interface Fixtures {
  memberId: string;
  videoRecord: Record<string, unknown>;
  appointmentId: string;
  /** A video consultation's order (kind 02), requested through the simulator. */
  videoOrderId: string;
  /** Seeded orders of the order centre: a prescribed drug order, an examination, a service pack. */
  drugOrderId: string;
  examinationOrderId: string;
  packOrderId: string;
  /** The request a screen's `prepare` made for the attempt (the workbench's cards). */
  requestId: string;
  /** The chat's record of a taken image-and-text consultation, as the workbench opens it (a screen's `setup`). */
  chatRecord: Record<string, unknown>;
  /** A quick-prescribing order waiting for its diagnosis, as the order centre hands it on (a `prepare`). */
  quickOrder: Record<string, unknown>;
  /** A taken video consultation's room record, as the workbench opens it (a screen's `setup`). */
  roomRecord: Record<string, unknown>;
  /** An examination institution, as step one hands it on, and one of its items (a screen's `setup`). */
  institution: Record<string, unknown>;
  examItem: Record<string, unknown>;
  /** A patient's drug request in the consultation, as the chat hands it to the editor (a `setup`). */
  drugRequest: Record<string, unknown>;
  /** The signed-in doctor's id. */
  doctorId: string;
}

type Call = (path: string, fields: Record<string, string>) => Promise<unknown>;

/** Calls of request2's service as the signed-in doctor (`api`) and of the patient simulator (`sim`). */
export interface ServiceCalls {
  api: Call;
  sim: Call;
}

export interface Action {
  /** What the doctor does, in the doctor's words (the docs' table shows it). */
  name: string;
  /** The paths this action calls, each faulted in turn. */
  paths: string[];
  /** Typed before the action; still there after a fault. */
  typed?: Record<string, string>;
  /** Run before every attempt on a fresh screen, through the service (e.g. a tag to delete). */
  prepare?: (call: ServiceCalls, f: Fixtures) => Promise<void>;
  run: (screen: Locator, page: Page, f: Fixtures) => Promise<void>;
  /** What must still be on the screen after a fault besides the typed fields (e.g. lines added). */
  kept?: (screen: Locator, page: Page) => Promise<void>;
  /** Whatever the call's outcome, the action ends on this route (sign-out signs out locally). */
  endsOn?: string;
}

export interface Screen {
  name: string;
  route: string;
  tab?: boolean;
  query?: (f: Fixtures) => Record<string, unknown>;
  /** The paths the screen calls as it opens. */
  onOpen: string[];
  /** The phone of the doctor signed in for this screen; the approved demo doctor when absent. */
  doctor?: string;
  /** Run before every attempt on the screen, before its action's own (e.g. a video visit of its own, since leaving ends one). */
  prepare?: (call: ServiceCalls, f: Fixtures) => Promise<void>;
  /** Run once before the screen is walked, through the service (e.g. a consultation to open). */
  setup?: (call: ServiceCalls, f: Fixtures) => Promise<void>;
  actions?: Action[];
}

const click = (selector: string) => async (s: Locator) => s.locator(selector).first().click();

/** "开始接诊" switched on (off and on again when it already is), so the lists are asked afresh. */
async function takingRequests(s: Locator): Promise<void> {
  const toggle = s.locator('[aria-label=开始接诊]');
  if ((await toggle.getAttribute('aria-checked')) === 'true') await toggle.click();
  await toggle.click();
}

/** The demo doctor's like of the fixture video taken back, whatever it was. */
const likeCleared: NonNullable<Action['prepare']> = async ({ api }, f) =>
  void (await api('/sysdoctorvideo/qxFabulousSysDoctorVideoComment', { memberId: '1', videoId: String(f.videoRecord.id) }));

/** The data of a service reply, or the reply itself as the error: a fixture that failed is no walk. */
async function dataOf(reply: Promise<unknown>): Promise<any> {
  const body = (await reply) as { code?: number; data?: unknown };
  if (body.code !== 200) throw new Error('fixture call refused: ' + JSON.stringify(body));
  return body.data;
}

const CHAT = 'pages/chat/chat';
const TAG_SHEET = 'pages/modal/modal-tianjiabiaoqian-huanzhe';
const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
const current = (page: Page, route: string) => page.locator(`section.screen[data-current="true"][data-route="${route}"]`);

/** A request for the demo doctor made for this attempt; its card is the one tapped. */
const requestWaiting =
  (kind: 'video' | 'tw'): NonNullable<Action['prepare']> =>
  async ({ sim }, f) => {
    f.requestId = String((await dataOf(sim('/sim/request', { doctorId: '1', kind }))).id);
  };

/** Taking requests switched on afresh, then the attempt's card tapped where `button` says. */
const onCard =
  (list: 'video' | 'tw', button: string): Action['run'] =>
  async (s, _page, f) => {
    await takingRequests(s);
    if (list === 'tw') await s.locator('[data-tab-index="1"]').click();
    await s.locator(`[data-list="${list}"] [data-request="${f.requestId}"] ${button}`).click();
  };

/** A quick-prescribing order registered for a seeded patient, as the order centre's row hands it on. */
const quickOrderWaiting: NonNullable<Action['prepare']> = async ({ api }, f) => {
  const order = await dataOf(
    api('/precord/addUmsMember', {
      address: '',
      age: '45',
      chiefComplaint: '咳嗽',
      doctorId: '1',
      drugMethod: '2',
      gender: '2',
      name: '周雨萱',
      pharmId: '2',
      phone: '15927364418',
      preliminaryDiagnosis: '急性支气管炎',
      sid: '42010620011125562X',
    }),
  );
  const page = await dataOf(api('/doctororder/find01OrderList', { doctorId: '1', pageNum: '1', pageSize: '20' }));
  const row = (page.dataList as Record<string, unknown>[]).find((o) => String(o.id) === String(order.orderId));
  if (!row) throw new Error('the quick order is not in the order list');
  f.quickOrder = { ...row, orderId: row.id };
};

/** A taken image-and-text consultation, its chat record as the workbench builds it. */
const consultationTaken: NonNullable<Screen['setup']> = async ({ api, sim }, f) => {
  const request = await dataOf(sim('/sim/request', { doctorId: '1', kind: 'tw', memberId: '3' }));
  const taken = await dataOf(api('/omsring/RefuseTw', { doctorId: '1', twid: String(request.id) }));
  f.chatRecord = { ...taken, zhenid: taken.diagnosisId, title: '患者' + String(taken.name), type: '1', twidsss: request.id };
};

/** One line of 阿莫西林 in the editor, unless it holds one already (kept after a refused submit). */
async function amoxicillinLine(s: Locator): Promise<void> {
  if ((await s.locator('[data-line]').count()) > 0) return;
  await s.locator('[data-field="name"]').fill('阿莫西林');
  await s.locator('[data-panel="drugs"] .suggestion', { hasText: '(0.5gx20粒/盒)' }).click();
  await s.locator('[data-field="num"]').fill('2');
  await s.locator('[data-action="add"]').click();
}

/** A taken video consultation, its room record as the workbench builds it. */
const videoTaken: NonNullable<Screen['prepare']> = async ({ api, sim }, f) => {
  const request = await dataOf(sim('/sim/request', { doctorId: '1', kind: 'video', memberId: '4' }));
  const taken = await dataOf(api('/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(request.id) }));
  f.roomRecord = { ...taken, roomID: request.id, zhenid: taken.diagnosisId };
};

/** The chat's record with the pharmacy the editor prescribes from, as "开处方" hands it on. */
const prescribingRecord = (f: Fixtures) => JSON.stringify({ ...f.chatRecord, pharmId: f.chatRecord.cyydId });

/** The first institution and its first popular item, as the wizard's steps hand them on. */
const examinationChosen: NonNullable<Screen['setup']> = async ({ api }, f) => {
  f.institution = (await dataOf(api('/inspect/findInspectVOList', {})))[0];
  f.examItem = (await dataOf(api('/inspect/findPmsInspectListByRm', {})))[0];
};

/** A file picked through the chooser `opener` opens. */
async function pickFile(page: Page, opener: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

const CLIP = { name: 'walk.webm', mimeType: 'video/webm', buffer: makeWebm(1) };
const COVER = { name: 'cover.png', mimeType: 'image/png', buffer: solidPng(90, 120, [0, 151, 224]) };

export const SCREENS: Screen[] = [
  {
    name: '工作室',
    route: WORKBENCH,
    tab: true,
    onOpen: ['/sysdoctornews/findDnewVO'],
    actions: [
      {
        name: '打开"开始接诊"',
        paths: ['/sysdoctor/beOnline', '/omsring/findOmsRingList', '/omsring/finOmsImageTextAppVOList'],
        run: takingRequests,
      },
    ],
  },
  { name: '我的', route: 'pages/gerenzhongxin/gerenzhongxin', tab: true, onOpen: ['/sysdoctor/findSysDoctorById'] },
  { name: '个人资料', route: 'pages/gerenzhongxin/gerenziliao/gerenziliao', onOpen: ['/sysdoctor/findSysDoctorById'] },
  {
    name: '我的收入',
    route: 'pages/gerenzhongxin/wodeshouru/wodeshouru',
    onOpen: ['/sysdoctor/findDoctorIncomeVOZsr', '/sysdoctor/findDoctorIncomeVOByPage'],
  },
  {
    name: '接单设置',
    route: 'pages/gerenzhongxin/jiedanshezhi/jiedanshezhi',
    onOpen: ['/sysdoctor/findOrderSettings'],
    actions: [
      {
        name: '填写价格后"保存"',
        paths: ['/sysdoctor/saveOrderSettings'],
        typed: { '[data-field=videoPrice]': '66', '[data-field=twPrice]': '20' },
        run: click('[data-test=save]'),
      },
    ],
  },
  {
    name: '系统设置',
    route: 'pages/gerenzhongxin/xitongshezhi',
    onOpen: [],
    actions: [
      { name: '"版本升级"', paths: ['/sysdoctor/findUpgradedVersionVO'], run: click('[data-row=版本升级]') },
      {
        name: '"退出登录"并确认',
        paths: ['/sysdoctor/logout'],
        endsOn: 'pages/login/phonelogin',
        run: async (s, page) => {
          await s.locator('[data-test=logout]').click();
          await page.locator('section.screen[data-current="true"][data-route="pages/modal/modal"] button.right').click();
        },
      },
    ],
  },
  { name: '邀请医生', route: 'pages/gerenzhongxin/FenXiangApp', onOpen: ['/sysdoctor/getYsEwm', '/sysdoctor/finDYsEwm'] },
  { name: '视频预约', route: 'pages/gerenzhongxin/shipinyuyue/shipinyuyue', onOpen: ['/umsMembervideoappointment/find02List'] },
  {
    name: '预约详情',
    route: 'pages/gerenzhongxin/yuyuexiangqing/yuyuexiangqing',
    query: (f) => ({ id: f.appointmentId }),
    onOpen: ['/umsMembervideoappointment/find02xq'],
  },
  {
    name: '我的订单',
    route: 'pages/gerenzhongxin/wodedingdan/order',
    query: () => ({ tabIndex: 0 }),
    // Every tab's first page is asked on each showing.
    onOpen: ['01', '02', '03', '04', '05'].map((n) => `/doctororder/find${n}OrderList`),
  },
  { name: '我的患者', route: 'pages/index/wodehuanzhe/wodehuanzhe', onOpen: ['/umsmemberdoctor/findUmsMemberDoctorVOByPage'] },
  { name: '患者统计', route: 'pages/index/wodehuanzhe/datawas', onOpen: ['/umsmemberdoctor/find03Pm'] },
  {
    name: '患者信息',
    route: 'pages/index/wodehuanzhe/huanzhedetail',
    query: (f) => ({ memberId: f.memberId }),
    onOpen: ['/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO'],
    actions: [
      {
        name: '删除标签模式中删除一个标签',
        paths: ['/umsmemberdoctor/find02DeBq'],
        prepare: async ({ api }, f) => void (await api('/umsmemberdoctor/find01updateBq', { bq: '故障演练,', memberId: f.memberId })),
        run: async (s) => {
          // Delete mode stays on after a refusal: a second attempt only taps the tag.
          if ((await s.locator('[data-toggle-delete]').textContent())?.includes('删除标签'))
            await s.locator('[data-toggle-delete]').click();
          await s.locator('[aria-label="删除故障演练"]').click();
        },
      },
      {
        name: '"添加标签"，在标签单中添加并确认',
        paths: ['/umsmemberdoctor/find01updateBq'],
        run: async (s, page) => {
          const sheet = current(page, TAG_SHEET);
          if (!(await sheet.isVisible())) await s.locator('[data-add-tags]').click();
          // After a refusal the sheet opens with the tag collected then.
          if ((await sheet.locator('[data-chip]', { hasText: '复诊' }).count()) === 0) {
            await sheet.locator('input').fill('复诊');
            await sheet.locator('.add').click();
          }
          await sheet.locator('.btn.ok').click();
        },
        kept: async (s, page) => {
          await s.locator('[data-add-tags]').click();
          await expect(current(page, TAG_SHEET).locator('[data-chip]')).toHaveText(['复诊']);
        },
      },
    ],
  },
  { name: '接诊记录', route: 'pages/index/jiezhenjilu/jiezhenjilu', onOpen: ['/sysdoctor/findDoctorDiagnosisAppListVO'] },
  {
    name: '病历',
    route: 'pages/index/jiezhenjilu/jiezhendetail/jiezhendetail',
    query: (f) => ({ id: f.memberId }),
    onOpen: ['/sysdoctor/DoctorMemberPrecordAppVO', '/sysdoctor/DoctorMemberInspectVO'],
  },
  {
    name: '消息',
    route: 'pages/wodexiaoxi/wodexiaoxi',
    tab: true,
    onOpen: ['/sysdoctornews/findDoctorIdXtXx', '/sysdoctornews/find02List'],
  },
  { name: '系统消息', route: 'pages/wodexiaoxi/xitongxiaoxi', onOpen: ['/sysdoctornews/find01List'] },
  { name: '我的视频', route: 'pages/duanshipin/duanshipin', onOpen: ['/sysdoctorvideo/findAppDoctorVideoVOList'] },
  {
    name: '视频播放',
    route: 'pages/duanshipin/VideoDetail',
    query: (f) => ({ msg: encodeURIComponent(JSON.stringify(f.videoRecord)) }),
    onOpen: ['/sysdoctorvideo/findSysDoctorVideoCommentVOList'],
  },
  {
    name: '视频播放：点赞',
    route: 'pages/duanshipin/VideoDetail',
    query: (f) => ({ msg: encodeURIComponent(JSON.stringify({ ...f.videoRecord, dz: 0 })) }),
    onOpen: [],
    actions: [
      {
        name: '点赞',
        paths: ['/sysdoctorvideo/fabulousSysDoctorVideoComment'],
        prepare: likeCleared,
        run: click('[data-test=like]'),
      },
      {
        name: '写评论并"发送"',
        paths: ['/sysdoctorvideo/addSysDoctorVideoComment'],
        run: async (s) => {
          // After a refusal the panel is still up, the comment in its list: write another from there.
          if (!(await s.locator('[data-test=comment-panel]').isVisible())) await s.locator('[data-test=comments]').click();
          await s.locator('[data-test=open-input]').click();
          await s.locator('[data-test=comment-field]').fill('讲得清楚');
          await s.locator('[data-test=send-comment]').click();
        },
      },
    ],
  },
  {
    name: '视频播放：取消点赞',
    route: 'pages/duanshipin/VideoDetail',
    query: (f) => ({ msg: encodeURIComponent(JSON.stringify({ ...f.videoRecord, dz: 1 })) }),
    onOpen: [],
    actions: [
      {
        name: '取消点赞',
        paths: ['/sysdoctorvideo/qxFabulousSysDoctorVideoComment'],
        prepare: async (call, f) => {
          await likeCleared(call, f);
          await call.api('/sysdoctorvideo/fabulousSysDoctorVideoComment', { memberId: '1', videoId: String(f.videoRecord.id) });
        },
        run: click('[data-test=like]'),
      },
    ],
  },
  {
    name: '视频订单详情',
    route: 'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing',
    query: (f) => ({ id: f.videoOrderId }),
    onOpen: ['/doctororder/find02OrderDetails'],
  },
  {
    name: '诊断信息',
    route: 'pages/index/zhenduanxinxi/zhenduanxinxi',
    onOpen: [],
    actions: [
      {
        name: '输入诊断，查找诊断名',
        paths: ['/omsring/findSmsDiagnosticName'],
        typed: { '[data-field=complaint]': '头痛三天' },
        run: async (s) => s.locator('[data-field=diagnosis]').fill('感冒'),
      },
    ],
  },
  {
    name: '历史处方',
    route: 'pages/index/kuaisukaiyao/kuaisukaiyaob/lishichufang',
    query: (f) => ({ data: JSON.stringify({ memberId: f.memberId, pharmId: 1 }) }),
    onOpen: ['/precord/findHistoricalPrescriptionVO'],
  },
  {
    name: '选择药房',
    route: 'pages/xiugaidizhi/xiugaidizhi',
    query: (f) => ({ id: f.memberId }),
    onOpen: ['/syspharmacy/findAll', '/umsmemberpharmacy/findByMemberId'],
  },
  {
    name: '工作室：视频问诊请求',
    route: WORKBENCH,
    tab: true,
    onOpen: [],
    actions: [
      {
        name: '"拒绝"一个视频问诊请求',
        paths: ['/omsring/RefuseVideoConsultation'],
        prepare: requestWaiting('video'),
        run: onCard('video', 'button.refuse'),
      },
      {
        name: '"处理"一个视频问诊请求',
        paths: ['/omsring/QuickCmtreatment'],
        prepare: requestWaiting('video'),
        run: onCard('video', 'button.accept'),
      },
    ],
  },
  {
    name: '工作室：图文问诊请求',
    route: WORKBENCH,
    tab: true,
    onOpen: [],
    actions: [
      { name: '"立即处理"一个图文问诊请求', paths: ['/omsring/RefuseTw'], prepare: requestWaiting('tw'), run: onCard('tw', '.actions') },
    ],
  },
  {
    name: '我的订单：图文订单',
    route: 'pages/gerenzhongxin/wodedingdan/order',
    query: () => ({ tabIndex: 4 }),
    onOpen: [],
    actions: [
      {
        name: '在"图文订单"中点一个订单',
        paths: ['/doctororder/findDoctorTwOrderDetailsVOById'],
        run: async (s) => {
          await s.getByRole('tab', { name: '图文订单' }).click();
          await s.locator('[data-list="imageText"] [data-order]').first().click();
        },
      },
    ],
  },
  {
    name: '检查订单详情',
    route: 'pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail',
    query: (f) => ({ id: f.examinationOrderId }),
    onOpen: ['/doctororder/findDoctorInspectionOrderDetailsVO'],
  },
  {
    name: '服务包订单详情',
    route: 'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao',
    query: (f) => ({ id: f.packOrderId }),
    onOpen: ['/doctororder/findDoctorServiceOrderDetailsVOById'],
  },
  {
    name: '处方详情',
    route: 'pages/gerenzhongxin/wodedingdan/yaofanag',
    query: (f) => ({ id: f.drugOrderId }),
    onOpen: ['/doctororder/findPrescriptionDetailsVO'],
  },
  {
    name: '图文问诊',
    route: CHAT,
    query: (f) => ({ userinfos: JSON.stringify(f.chatRecord) }),
    setup: consultationTaken,
    onOpen: [
      '/umsmember/findUmsMemberVOById',
      '/umsmemberdiagnosis/messagesSending',
      '/omsring/findTextMemberVO',
      '/umsmemberdiagnosis/findTwList',
      '/ring/showNew',
      '/sysdoctorservicepack/findSysDoctorServicePackByPage',
      '/omsring/findUmsMemberReceptionDeskTwVO',
    ],
    actions: [
      {
        name: '"服务包"，选一个并"发送"（卡片随后查订单）',
        paths: ['/umsmemberservicepack/addUmsMemberServicePack', '/order/find10OrderXq'],
        run: async (s, page) => {
          await s.locator('[data-test="packs"]').click();
          const packs = current(page, 'pages/modal/modalfwb');
          await packs.locator('[data-test="pack"]', { hasText: '图文复诊五次包' }).click();
          await packs.locator('[data-test="send"]').click();
        },
      },
      {
        name: '点聊天中的视频',
        paths: ['/sysdoctorvideo/findYsById'],
        run: async (s, page) => {
          // One video sent through "发视频" first, unless the chat shows it already.
          if ((await s.locator('[data-test="video"]').count()) === 0) {
            await expect(s.locator('.chat')).toHaveAttribute('data-online', 'true');
            await s.locator('[data-test="send-videos"]').click();
            const picker = current(page, 'pages/duanshipin/fasongshipin');
            await picker.locator('[data-test="tile"]').first().click();
            await picker.locator('[data-test="send"]').click();
          }
          await current(page, CHAT).locator('[data-test="video"]').first().click();
        },
      },
    ],
  },
  {
    name: '患者留言',
    route: CHAT,
    query: (f) => ({ userinfos: JSON.stringify(f.chatRecord) }),
    setup: async ({ sim }, f) => {
      const chat = await dataOf(sim('/sim/memberchat', { doctorId: '1' }));
      f.chatRecord = { zhenid: chat.zhenid, type: '100', memberId: chat.memberId, title: '患者' + String(chat.memberName) };
    },
    onOpen: ['/umsmemberdiagnosis/findLtChatList'],
  },
  {
    name: '诊断信息：急速开药订单',
    route: 'pages/index/zhenduanxinxi/zhenduanxinxi',
    query: (f) => ({ laiyuan: '3', data: JSON.stringify(f.quickOrder) }),
    onOpen: [],
    actions: [
      {
        name: '填写主诉、选一个诊断后"下一步"',
        paths: ['/omsring/updateUmsMemberDiagnosis'],
        typed: { '[data-field=complaint]': '咳嗽咳痰五天' },
        prepare: quickOrderWaiting,
        run: async (s) => {
          if ((await s.locator('.chip').count()) === 0) {
            await s.locator('[data-field=diagnosis]').fill('急性支气管');
            await s.locator('[data-panel="diagnosis"] .suggestion', { hasText: '急性支气管炎' }).first().click();
          }
          await s.locator('button.next').click();
        },
        kept: async (s) => expect(s.locator('.chip')).toHaveText(['急性支气管炎']),
      },
    ],
  },
  {
    name: '快速开药：处方',
    route: EDITOR,
    query: (f) => ({ data: JSON.stringify(f.quickOrder) }),
    setup: quickOrderWaiting,
    onOpen: ['/umsmember/findUmsMemberVOById'],
    actions: [
      {
        name: '输入药品名称，查找药品',
        paths: ['/precord/findPharmDrugsVOList'],
        run: async (s) => s.locator('[data-field="name"]').fill('阿莫西林'),
        kept: async (s) => expect(s.locator('[data-field="name"]')).toHaveValue('阿莫西林'),
      },
      {
        name: '添加一行药品后"提交"',
        paths: ['/precord/addKsDrugsOrder', '/order/findO6OrderXq'],
        // Each attempt prescribes on an order of its own: a recorded prescription is not written twice.
        prepare: quickOrderWaiting,
        run: async (s) => {
          await amoxicillinLine(s);
          await s.locator('[data-action="submit"]').click();
        },
        kept: async (s) => expect(s.locator('[data-line]')).toHaveCount(1),
      },
    ],
  },
  {
    name: '快速开药：登记',
    route: 'pages/index/kuaisukaiyao/kuaisukaiyao',
    onOpen: [],
    actions: [
      {
        name: '输入身份证号，查找患者',
        paths: ['/umsmember/findumsMemberVOBySId'],
        run: async (s) => s.locator('[data-field="sid"]').fill('42010620011125562X'),
        kept: async (s) => expect(s.locator('[data-field="sid"]')).toHaveValue('42010620011125562X'),
      },
      {
        name: '填写患者、选择药房后"下一步"',
        paths: ['/precord/addUmsMember'],
        // A number no patient has: the look-up fills nothing over what is typed.
        typed: {
          '[data-field=sid]': '11010519900307451X',
          '[data-field=name]': '赵一鸣',
          '[data-field=age]': '34',
          '[data-field=phone]': '13700001111',
          '[data-field=complaint]': '咽痛两天',
          '[data-field=diagnosis]': '急性咽炎',
        },
        run: async (s, page) => {
          await s.locator('[data-gender="1"]').click();
          if ((await s.locator('[data-field="pharmacy"]').textContent())?.includes('请选择')) {
            await s.locator('[data-field="pharmacy"]').click();
            await page.locator('.wheel-ok').click();
          }
          await s.locator('[data-action="next"]').click();
        },
      },
    ],
  },
  {
    name: '开处方：问诊中',
    route: EDITOR,
    query: (f) => ({ laiyuan: '2', data: prescribingRecord(f) }),
    onOpen: [],
    actions: [
      {
        name: '添加一行药品后"提交"',
        paths: ['/precord/addDrugsOrder'],
        // Each attempt prescribes in a consultation of its own.
        prepare: async (call, f) => consultationTaken(call, f),
        run: async (s) => {
          await amoxicillinLine(s);
          await s.locator('[data-action="submit"]').click();
        },
        kept: async (s) => expect(s.locator('[data-line]')).toHaveCount(1),
      },
    ],
  },
  {
    name: '开处方：患者购药需求',
    route: EDITOR,
    query: (f) => ({ laiyuan: '2', data: prescribingRecord(f), mallBean: JSON.stringify(f.drugRequest) }),
    setup: async (call, f) => {
      await consultationTaken(call, f);
      const drugs = await dataOf(
        call.api('/precord/findPharmDrugsVOList', { id: String(f.chatRecord.cyydId), memberId: '3', name: '二甲双胍' }),
      );
      f.drugRequest = { list: [{ id: drugs[0].id, number: 1 }] };
    },
    onOpen: ['/ring/changeNewToOld'],
  },
  {
    name: '视频问诊',
    route: 'pages/liveroom/liveroom',
    query: (f) => ({ userinfos: encodeURIComponent(JSON.stringify(f.roomRecord)) }),
    // Leaving the room ends the visit: every attempt opens a visit of its own.
    prepare: videoTaken,
    onOpen: ['/omsring/getRoomToken'],
    actions: [
      {
        name: '"挂断"',
        paths: ['/omsring/consultation'],
        // The room closes whatever the service answers; the end is told on the screen below.
        endsOn: WORKBENCH,
        run: click('[data-test="hang-up"]'),
      },
    ],
  },
  {
    name: '开检查：登记',
    route: 'pages/index/kuaisujiancha/kuaisujiancha',
    onOpen: [],
    actions: [
      {
        name: '填写患者后"下一步"',
        paths: ['/inspect/addUmsMember'],
        typed: { 'input.sid': '11010519900307451X', 'input.name': '赵一鸣', 'input.phone': '13700001111', 'input.age': '34' },
        run: click('button.next'),
      },
    ],
  },
  {
    name: '开检查：选择项目',
    route: 'pages/index/kuaisujiancha/kaijianchatwo',
    query: (f) => ({ data: JSON.stringify({ data: f.institution, memberId: f.memberId }) }),
    setup: examinationChosen,
    onOpen: ['/inspect/findPmsInspectListByRm', '/inspect/findByRm'],
    actions: [
      {
        name: '输入单项名称查找',
        paths: ['/inspect/findInspectInspectVOList'],
        run: async (s) => s.locator('input.search-input').fill('血'),
        kept: async (s) => expect(s.locator('input.search-input')).toHaveValue('血'),
      },
      {
        name: '切到"套餐"，输入套餐名称查找',
        paths: ['/inspect/findCheckPackVOList'],
        run: async (s) => {
          await s.locator('button.mode.pack').click();
          await s.locator('input.search-input').fill('体检');
        },
        kept: async (s) => expect(s.locator('input.search-input')).toHaveValue('体检'),
      },
    ],
  },
  {
    name: '开检查：确认提交',
    route: 'pages/index/kuaisujiancha/kaijianchathree',
    query: (f) => ({ datas: JSON.stringify({ list: [f.examItem], hospital: f.institution, memberId: f.memberId }) }),
    setup: examinationChosen,
    onOpen: [],
    actions: [
      {
        name: '"提交"',
        paths: ['/inspect/addKsInspectOrder'],
        run: click('button.submit'),
        kept: async (s) => expect(s.locator('button.delete')).toHaveCount(1),
      },
    ],
  },
  {
    name: '发布视频',
    route: 'pages/duanshipin/fabushipin/fabushipin',
    onOpen: [],
    actions: [
      {
        name: '填写、上传视频与封面后"提交"',
        paths: ['/sysdoctorvideo/addDoctorVideo'],
        typed: { '[data-test=title]': '饭后散步的好处', '[data-test=introduce]': '饭后半小时慢走二十分钟。' },
        run: async (s, page) => {
          // After a refusal everything is still there: only "提交" is tapped again.
          if ((await s.locator('[data-test="label"]').count()) === 0) {
            await s.locator('[data-test="add-label"]').click();
            await page.locator('.modaledit-overlay input').fill('运动');
            await page.locator('.modaledit-overlay .btn').nth(1).click();
          }
          if ((await s.locator('[data-test="video-box"]').textContent())?.trim() !== '视频已上传') {
            await pickFile(page, s.locator('[data-test="video-box"]'), CLIP);
            await expect(s.locator('[data-test="video-box"]')).toHaveText('视频已上传', { timeout: 30_000 });
          }
          if ((await s.locator('[data-test="cover"]').count()) === 0) {
            await pickFile(page, s.locator('[data-test="cover-box"]'), COVER);
            await expect(s.locator('[data-test="cover"]')).toBeVisible();
          }
          await s.locator('[data-test="submit"]').click();
        },
        kept: async (s) => {
          await expect(s.locator('[data-test="label"]')).toHaveText(['运动']);
          await expect(s.locator('[data-test="video-box"]')).toHaveText('视频已上传');
          await expect(s.locator('[data-test="cover"]')).toBeVisible();
        },
      },
    ],
  },
  {
    name: '注册：资质',
    route: 'pages/login/regsitertwo',
    // The seeded doctor who has not registered yet.
    doctor: '13800138002',
    query: (f) => ({
      data: encodeURIComponent(
        JSON.stringify({
          id: f.doctorId,
          nickname: '赵临床',
          gender: 2,
          age: '38',
          education: '硕士',
          jobUmber: 'E2E-007',
          sid: '110105198603120028',
          employmentTime: '12',
          briefIntroduction: '门诊随访',
          grlabel: '慢病管理,',
          departmentId: 1,
          notice: '每周三上午线上出诊',
        }),
      ),
    }),
    onOpen: [],
    actions: [
      {
        name: '上传四张证件照、填写后"提交"',
        paths: ['/sysdoctor/updateDoctorApp'],
        typed: { '[name=doctorCertCode]': '110420000012345', '[name=doctorWorkCode]': '141110000054321', '[name=beGoodAt]': '儿童哮喘' },
        run: async (s, page) => {
          for (let i = 0; i < 4; i++) {
            const slot = s.locator(`button.slot[data-slot="${i}"]`);
            if ((await slot.locator('img.photo').count()) > 0) continue;
            await pickFile(page, slot, CREDENTIAL_PHOTOS[i]!);
            await expect(slot.locator('img.photo')).toHaveAttribute('src', /\/img\//);
          }
          await s.getByRole('button', { name: '提交' }).click();
        },
        kept: async (s) => expect(s.locator('button.slot img.photo')).toHaveCount(4),
      },
    ],
  },
  { name: '注册', route: 'pages/login/register', onOpen: ['/sysdepartment/getSysDepartmentVOList'] },
  {
    name: '手机号登录',
    route: 'pages/login/phonelogin',
    onOpen: [],
    actions: [
      {
        name: '填写手机号和密码后"登录"',
        paths: ['/sysdoctor/doctorsLoginApp'],
        typed: { 'input[name="phone"]': '13800138000', 'input[name="password"]': 'doctor123' },
        run: click('button.submit'),
      },
    ],
  },
  {
    name: '开检查：选择机构',
    route: 'pages/index/kuaisujiancha/kaijianchaone',
    query: (f) => ({ data: f.memberId }),
    onOpen: ['/inspect/findInspectVOList'],
  },
];

/** Paths of the client's table that no row above walks, and why. */
export const NOT_WALKED: Record<string, string> = {
  '/sysdoctor/updateLastTime':
    'the workbench presence tick, silent in every outcome by design (a quiet call: no toast, no sign-in redirect, nothing on screen to check)',
  '/omsring/getRoomZt':
    "asked only when the patient's view leaves the video room, which needs the patient's browser in the room (video-room.test.ts walks that road)",
};
