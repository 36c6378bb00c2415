// /sysdoctor on api2: the signed-in doctor's own record, sign-out, invitation QR codes and the
// order-taking settings.
import { addressesFor } from '../../addresses.js';
import { sysdoctor as api } from '../../../../contract/api/sysdoctor.js';
import { SESSION_COOKIE, sessionToken } from '../../auth.js';
import type { RouteModule } from '../../context.js';
import { doctorRecord } from '../../db/repos/doctors.js';
import type { OrderSettings } from '../../db/repos/order-settings.js';
import { fail, ok } from '../../envelope.js';
import { text } from '../../fields.js';
import { qrPictureAddress } from '../../invitation.js';
import { formatTime } from '../../time.js';
import { route } from '../route.js';

/**
 * Answers the doctor's own account requests and keeps the order-taking settings. Settings sent by
 * the form go through parseOrderSettings, which either throws the message to show or returns a
 * normalised record, and only that record is saved and echoed back. These defaults fill in blank
 * times on saving and whatever is not stored on reading. Their start and end are equal, which
 * passes only while enabled is 0.
 */
export const DEFAULT_ORDER_SETTINGS: OrderSettings = {
  videoPrice: '',
  twPrice: '',
  startTime: '08:30',
  endTime: '08:30',
  enabled: 0,
  repeat: 1,
  weekdays: '',
};

/**
 * Up to six whole digits without a leading zero, then at most two decimals: "0" and "12.5" pass,
 * "007", "1.234" and "1000000" do not.
 */
const PRICE = /^(?:0|[1-9]\d{0,5})(?:\.\d{1,2})?$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The form's values checked one by one; the first failure is the doctor's message. */
export function parseOrderSettings(f: Record<string, string>): OrderSettings {
  // A minus sign is tested first because PRICE would refuse it too, but with the range message. An
  // empty price passes and is kept as empty.
  const price = (name: string, label: string) => {
    const v = text(f, name);
    if (/^\s*-/.test(v)) throw fail(`${label}须为0或正数`);
    if (v !== '' && !PRICE.test(v)) throw fail(`${label}请输入0至999999.99之间的金额`);
    return v;
  };
  const videoPrice = price('videoPrice', '视频问诊价格');
  const twPrice = price('twPrice', '图文问诊价格');
  const startTime = text(f, 'startTime') || DEFAULT_ORDER_SETTINGS.startTime;
  const endTime = text(f, 'endTime') || DEFAULT_ORDER_SETTINGS.endTime;
  if (!TIME.test(startTime) || !TIME.test(endTime)) throw fail('请选择正确的上线时间');
  const enabled = text(f, 'enabled') === '1' ? 1 : 0;
  // Comparing the times as text is sound because TIME has already forced two-digit hours and
  // minutes: "09:00" sorts before "10:30". A span across midnight is refused, and the order is not
  // checked while enabled is 0.
  if (enabled === 1 && startTime >= endTime) throw fail('结束时间须晚于开始时间');
  const repeat = text(f, 'repeat') === '2' ? 2 : 1;
  const days = text(f, 'weekdays')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (days.some((d) => !/^[1-7]$/.test(d))) throw fail('循环周期不正确');
  // Duplicates go and the order is fixed, so "3,1,3" becomes "1,3". The default text sort is
  // enough for single digits.
  const weekdays = [...new Set(days)].sort().join(',');
  if (repeat === 2 && weekdays === '') throw fail('请选择循环周期');
  // Weekdays are kept only with repeat 2. With repeat 1 they are dropped, though a malformed day
  // has already been refused above.
  return { videoPrice, twPrice, startTime, endTime, enabled, repeat, weekdays: repeat === 2 ? weekdays : '' };
}

export const sysdoctorAccount: RouteModule = (app, ctx) => {
  route(app, api.findSysDoctorById, ({ doctorId, request }) => {
    const doctor = ctx.repos.doctors.byId(doctorId);
    if (!doctor) throw fail('医生不存在');
    return ok(doctorRecord(doctor, addressesFor(request, ctx.settings).img, ctx.repos.doctors.incomeFen(doctor.id)));
  });

  // Ends the session on the service: the token is revoked, so the old cookie no longer signs in.
  route(app, api.logout, ({ request, reply }) => {
    const token = sessionToken(request);
    if (token) ctx.repos.sessions.revoke(token);
    // Runs even when no token came with the request. Browsers match a cookie by name, domain and
    // path, so the path must equal the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: ctx.settings.cookieSecure });
    return ok(null, '已退出登录');
  });

  route(app, api.getYsEwm, ({ request }) => ok({ ewm: qrPictureAddress(addressesFor(request, ctx.settings), 'patient') }));

  route(app, api.finDYsEwm, ({ request }) => ok(qrPictureAddress(addressesFor(request, ctx.settings), 'doctor')));

  // The spread order matters: stored values override the defaults, and a doctor with nothing
  // stored gets the defaults alone.
  route(app, api.findOrderSettings, ({ doctorId }) => ok({ ...DEFAULT_ORDER_SETTINGS, ...(ctx.repos.orderSettings.find(doctorId) ?? {}) }));

  route(app, api.saveOrderSettings, ({ raw, doctorId }) => {
    const s = parseOrderSettings(raw);
    ctx.repos.orderSettings.save(doctorId, s, formatTime(ctx.now()));
    return ok(s, '保存成功');
  });
};
