// /sysdoctornews on api2: the doctor's notices: the latest one (workbench), the consultation
// messages and the system notices of the message centre.
import { addressesFor, imageAddress } from '../addresses.js';
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text, type Fields } from '../fields.js';
import { read } from './helpers.js';

export const MAX_PAGE_SIZE = 100;

/** pageNum from 1 and pageSize up to MAX_PAGE_SIZE; a missing one takes the default. */
export function pagingOf(f: Fields, defaultSize: number): { pageNum: number; pageSize: number } {
  const num = (name: string, dflt: number) => {
    const v = text(f, name);
    if (v === '') return dflt;
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw fail('分页参数不正确');
    return Number(v);
  };
  return { pageNum: num('pageNum', 1), pageSize: Math.min(num('pageSize', defaultSize), MAX_PAGE_SIZE) };
}

export interface Page<T> {
  dataList: T[];
  currentPage: number;
  pageCount: number;
  total: number;
}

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
  const latestSystem = db.prepare(
    `SELECT id, message, createTime FROM notice WHERE ${SYSTEM} ORDER BY createTime DESC, id DESC LIMIT 1`,
  );
  const systemCount = db.prepare(`SELECT COUNT(*) AS n FROM notice WHERE ${SYSTEM}`);
  const systemPage = db.prepare(
    `SELECT id, tx, CASE memberName WHEN '' THEN '系统通知' ELSE memberName END AS doctorName, title, message, createTime
       FROM notice WHERE ${SYSTEM} ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const consultCount = db.prepare("SELECT COUNT(*) AS n FROM notice WHERE kind = 'consult' AND doctorId = @doctorId");
  // A notice that names a consultation carries its pharmacy, which the screens it opens prescribe from.
  const consultPage = db.prepare(
    `SELECT n.id, n.types, n.memberId, n.memberName, COALESCE(NULLIF(n.tx, ''), m.icon, '') AS tx, n.title, n.message,
            n.orderId, n.glId, n.textId, n.state, n.createTime, c.cyydId, COALESCE(c.pharmacyName, '') AS pharmacyName
       FROM notice n
       LEFT JOIN member m ON m.id = n.memberId
       LEFT JOIN consultation c ON c.id = n.glId AND c.doctorId = n.doctorId AND (n.types IN (1, 2) OR n.state = 2)
      WHERE n.kind = 'consult' AND n.doctorId = @doctorId
      ORDER BY n.createTime DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  );

  function page<T>(f: Fields, defaultSize: number, count: { get(p: object): unknown }, rows: { all(p: object): unknown[] }, doctorId: number): Page<T> {
    const { pageNum, pageSize } = pagingOf(f, defaultSize);
    const total = (count.get({ doctorId }) as { n: number }).n;
    const pageCount = Math.ceil(total / pageSize);
    // A page beyond the last answers empty rather than failing.
    const dataList = pageNum > pageCount ? [] : (rows.all({ doctorId, limit: pageSize, offset: (pageNum - 1) * pageSize }) as T[]);
    return { dataList, currentPage: pageNum, pageCount, total };
  }

  read(app, '/findDnewVO', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    return ok(latest.get(doctorId, doctorId) ?? null);
  });

  read(app, '/findDoctorIdXtXx', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    return ok(latestSystem.get({ doctorId }) ?? null);
  });

  read(app, '/find01List', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    const img = addressesFor(request, ctx.settings).img;
    const p = page<{ tx: string }>(f, 16, systemCount, systemPage, doctorId);
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });

  read(app, '/find02List', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    const img = addressesFor(request, ctx.settings).img;
    const p = page<{ tx: string }>(f, 20, consultCount, consultPage, doctorId);
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });
};
