// The fault suite's table: the screens, how each is opened, what it calls as it opens and which
// actions the doctor takes there (with what is typed first). fault-injection.test.ts faults every
// path listed here in turn; a path of the client's table that no screen lists must be named in
// NOT_WALKED with the reason, or the suite fails.
import type { Locator, Page } from '@playwright/test';

export const WORKBENCH = 'pages/index/index';

/** Records a screen needs, read from the running service once per screen. */
export interface Fixtures {
  memberId: string;
  videoRecord: Record<string, unknown>;
  appointmentId: string;
  /** A video consultation's order (kind 02), requested through the simulator. */
  videoOrderId: string;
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
  run: (screen: Locator, page: Page) => Promise<void>;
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
          if ((await s.locator('[data-toggle-delete]').textContent())?.includes('删除标签')) await s.locator('[data-toggle-delete]').click();
          await s.locator('[aria-label="删除故障演练"]').click();
        },
      },
      {
        name: '"添加标签"，在标签单中添加并确认',
        paths: ['/umsmemberdoctor/find01updateBq'],
        run: async (s, page) => {
          await s.locator('[data-add-tags]').click();
          const sheet = page.locator('section.screen[data-current="true"][data-route="pages/modal/modal-tianjiabiaoqian-huanzhe"]');
          await sheet.locator('input').fill('复诊');
          await sheet.locator('.add').click();
          await sheet.locator('.btn.ok').click();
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
// Requests made for the demo doctor would stay waiting in the service the other scenarios of a
// worker share (and keep the workbench ringing there).
const WAITING = 'taking or refusing a request needs one waiting for the demo doctor, which other scenarios of the worker would see';

const CONSULTATION = 'the consultation screens (chat, video room) are being rebuilt into one consultation core; their rows come with it';
const ROAD = 'needs a whole clinical road walked first (a taken request, a diagnosis, lines); covered by its own scenarios, not yet by this table';

export const NOT_WALKED: Record<string, string> = {
  '/omsring/RefuseTw': WAITING,
  '/omsring/QuickCmtreatment': WAITING,
  '/omsring/RefuseVideoConsultation': WAITING,
  '/sysdoctor/updateLastTime': 'the workbench presence tick, silent in every outcome by design (a quiet call: no toast, no sign-in redirect, nothing on screen to check)',
  '/omsring/findTextMemberVO': CONSULTATION,
  '/omsring/findUmsMemberReceptionDeskTwVO': CONSULTATION,
  '/ring/showNew': CONSULTATION,
  '/umsmember/findUmsMemberVOById': CONSULTATION,
  '/umsmemberdiagnosis/findLtChatList': CONSULTATION,
  '/umsmemberdiagnosis/findTwList': CONSULTATION,
  '/umsmemberdiagnosis/messagesSending': CONSULTATION,
  '/order/find10OrderXq': CONSULTATION,
  '/sysdoctorservicepack/findSysDoctorServicePackByPage': CONSULTATION,
  '/umsmemberservicepack/addUmsMemberServicePack': CONSULTATION,
  '/sysdoctorvideo/findYsById': CONSULTATION,
  '/omsring/getRoomToken': CONSULTATION,
  '/omsring/getRoomZt': CONSULTATION,
  '/omsring/consultation': CONSULTATION,
  '/omsring/updateUmsMemberDiagnosis': 'saving a diagnosis: ' + ROAD,
  '/precord/addUmsMember': 'quick prescribing registration: ' + ROAD,
  '/umsmember/findumsMemberVOBySId': 'quick prescribing / examination identity look-up: ' + ROAD,
  '/precord/findPharmDrugsVOList': 'prescription editor: ' + ROAD,
  '/precord/addKsDrugsOrder': 'prescription editor: ' + ROAD,
  '/precord/addDrugsOrder': 'prescription editor: ' + ROAD,
  '/ring/changeNewToOld': 'prescription editor: ' + ROAD,
  '/order/findO6OrderXq': 'prescription editor: ' + ROAD,
  '/inspect/addUmsMember': 'quick examination registration: ' + ROAD,
  '/inspect/findByRm': 'examination wizard, step two: ' + ROAD,
  '/inspect/findCheckPackVOList': 'examination wizard, step two: ' + ROAD,
  '/inspect/findInspectInspectVOList': 'examination wizard, step two: ' + ROAD,
  '/inspect/findPmsInspectListByRm': 'examination wizard, step two: ' + ROAD,
  '/inspect/addKsInspectOrder': 'examination wizard, step three: ' + ROAD,
  '/doctororder/findDoctorTwOrderDetailsVOById': 'order centre details: ' + ROAD,
  '/doctororder/findDoctorInspectionOrderDetailsVO': 'order centre details: ' + ROAD,
  '/doctororder/findDoctorServiceOrderDetailsVOById': 'order centre details: ' + ROAD,
  '/doctororder/findPrescriptionDetailsVO': 'order centre details: ' + ROAD,
  '/sysdoctorvideo/addDoctorVideo': 'publishing needs two uploads first; its refusal is covered by the component tests',
  '/sysdoctor/updateDoctorApp': 'registration needs four credential uploads first; covered by its own scenarios, not yet by this table',
};
