// /sysdoctor on api2: version record, sign-in, registration.
import { addressesFor } from '../../addresses.js';
import { sysdoctor as api } from '../../../../contract/api/sysdoctor.js';
import { startDoctorSession } from '../../auth.js';
import type { RouteModule } from '../../context.js';
import { doctorRecord } from '../../db/repos/doctors.js';
import { fail, ok } from '../../envelope.js';
import { dummyPasswordHash, verifyPassword } from '../../passwords.js';
import { parseRegistration } from '../../registration.js';
import { formatTime } from '../../time.js';
import { route } from '../route.js';

/**
 * Signs doctors in, takes their registration form and reports the client versions from the
 * settings. A sign-in passes through loginGuard in a fixed order: the attempt is opened, the
 * password verified, then the failure recorded or the phone's count cleared before a session
 * starts. An unknown phone and a wrong password share this message, so the reply does not tell
 * them apart.
 */
export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';

export const sysdoctorSignIn: RouteModule = (app, ctx) => {
  const { doctors, loginGuard } = ctx.repos;

  route(app, api.findUpgradedVersionVO, () =>
    ok({
      ysAzVersionCode: ctx.settings.versionAz,
      ysAzxz: ctx.settings.updateUrlAndroid,
      ysPgVersionCode: ctx.settings.versionPg,
      ysPgxz: ctx.settings.updateUrlIos,
      remark: ctx.settings.updateRemark,
    }),
  );

  route(app, api.doctorsLoginApp, async ({ fields, request, reply }) => {
    const { phone, password } = fields;
    // Counted before the (slow) check, so parallel guesses are held to the same five.
    if (!loginGuard.beginAttempt(phone, ctx.steadyNow())) throw fail(LOGIN_LOCKED);

    const doctor = doctors.byPhone(phone);
    // An unknown phone costs the same scrypt run as a known one.
    const matches = password.length <= 128 && (await verifyPassword(password, doctor?.passwordHash ?? dummyPasswordHash()));
    // A password over 128 characters is never hashed, yet still lands here as a failure. The
    // doctor test stands on its own so that a match against the dummy hash could not sign anyone
    // in.
    if (!doctor || !matches) {
      // The result picks the message, so a failure that leaves the phone locked says so at once
      // instead of at the next try.
      const locked = loginGuard.recordFailure(phone, ctx.steadyNow());
      throw fail(locked ? LOGIN_LOCKED : LOGIN_FAILED);
    }
    loginGuard.clear(phone);
    startDoctorSession(ctx, reply, doctor.id);
    return ok(doctorRecord(doctor, addressesFor(request, ctx.settings).img, doctors.incomeFen(doctor.id)), '登录成功');
  });

  route(app, api.updateDoctorApp, ({ raw, doctorId }) => {
    const doctor = doctors.byId(doctorId);
    if (!doctor) throw fail('医生不存在');
    // Stat 3 is the approved state. Any other stat may submit, so a form can be sent again until
    // approval.
    if (doctor.stat === 3) throw fail('您的资质已审核通过，无需重复提交');
    // Parsed in full before the write: if this throws, the stored registration stays as it was.
    const registration = parseRegistration(ctx, raw, doctorId);
    doctors.submitRegistration(doctorId, registration, formatTime(ctx.now()));
    return ok(null, '提交成功，请等待审核');
  });
};
