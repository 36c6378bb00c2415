// /sysdoctornews on api2: the doctor's notices: the latest one (workbench), the consultation
// messages and the system notices of the message centre.
import { addressesFor, imageAddress } from '../addresses.js';
import { sysdoctornews as api } from '../../../contract/api/sysdoctornews.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';
import { pageReply, strictPageOf } from './paging.js';

export const sysdoctornewsLatest: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // type 2 marks a system notice (for every doctor), 1 a consultation notice of this doctor.
  const latest = db.prepare(
    `SELECT id, CASE kind WHEN 'system' THEN 2 ELSE 1 END AS type, types, doctorId, memberId, memberName, tx, title,
            message, orderId, glId, textId, state, createTime
       FROM notice
      WHERE (kind = 'consult' AND doctorId = ?) OR (kind = 'system' AND (doctorId IS NULL OR doctorId = ?))
      ORDER BY createTime DESC, id DESC LIMIT 1`,
  );
  const SYSTEM = "kind = 'system' AND (doctorId IS NULL OR doctorId = @doctorId)";
  const latestSystem = db.prepare(`SELECT id, message, createTime FROM notice WHERE ${SYSTEM} ORDER BY createTime DESC, id DESC LIMIT 1`);
  const systemCount = db.prepare(`SELECT COUNT(*) AS n FROM notice WHERE ${SYSTEM}`);
  const systemPage = db.prepare(
    `SELECT id, tx, CASE memberName WHEN '' THEN '系统通知' ELSE memberName END AS doctorName, title, message, createTime
       FROM notice WHERE ${SYSTEM} AND (createTime, id) < (@afterTime, @afterId)
      ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const consultCount = db.prepare("SELECT COUNT(*) AS n FROM notice WHERE kind = 'consult' AND doctorId = @doctorId");
  // A notice that names a consultation carries its pharmacy, which the screens it opens prescribe from.
  const consultPage = db.prepare(
    `SELECT n.id, n.types, n.memberId, n.memberName, COALESCE(NULLIF(n.tx, ''), m.icon, '') AS tx, n.title, n.message,
            n.orderId, n.glId, n.textId, n.state, n.createTime, c.cyydId, COALESCE(c.pharmacyName, '') AS pharmacyName
       FROM notice n
       LEFT JOIN member m ON m.id = n.memberId
       LEFT JOIN consultation c ON c.id = n.glId AND c.doctorId = n.doctorId AND (n.types IN (1, 2) OR n.state = 2)
      WHERE n.kind = 'consult' AND n.doctorId = @doctorId AND (n.createTime, n.id) < (@afterTime, @afterId)
      ORDER BY n.createTime DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  );

  route(app, api.findDnewVO, ({ doctorId }) => {
    return ok(latest.get(doctorId, doctorId) ?? null);
  });

  route(app, api.findDoctorIdXtXx, ({ doctorId }) => {
    return ok(latestSystem.get({ doctorId }) ?? null);
  });

  route(app, api.find01List, ({ raw, doctorId, request }) => {
    const img = addressesFor(request, ctx.settings).img;
    const p = pageReply<{ tx: string }>(strictPageOf(raw, 16), systemCount, systemPage, { doctorId });
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });

  route(app, api.find02List, ({ raw, doctorId, request }) => {
    const img = addressesFor(request, ctx.settings).img;
    const p = pageReply<{ tx: string }>(strictPageOf(raw, 20), consultCount, consultPage, { doctorId });
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });
};
