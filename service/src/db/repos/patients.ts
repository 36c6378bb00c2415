// A doctor's own patients: the list with its filters, one patient's detail and services, tags,
// the prescriptions and examination orders written for a patient, and the doctor's statistics.
import type { Db, Statement } from '../index.js';
import { keysetParams, lastKey, type Page as PageRequest } from '../../routes/paging.js';
import { likePattern } from '../like.js';
import { preparedFor } from '../prepared.js';

/**
 * The services list has no paging and no total, so this caps it: with more entries than this, the
 * oldest are left out.
 */
const MAX_SERVICES = 200;

/** Every time the doctor met the patient: becoming theirs, consultations, orders of any kind. */
const CONTACTS = `contact(memberId, at) AS (
  SELECT memberId, firstTime FROM doctor_member WHERE doctorId = @d
  UNION ALL SELECT memberId, createTime FROM consultation WHERE doctorId = @d
  UNION ALL SELECT memberId, createTime FROM orders WHERE doctorId = @d
)`;

/** The doctor's patients with their latest contact, kept on the link (doctor_member.lastTime). */
const MINE = `WITH mine AS (SELECT memberId, lastTime AS time FROM doctor_member WHERE doctorId = @d)`;

/** The same with their latest contact on one day (@day), for the patients met that day. */
const MINE_ON_DAY = `WITH ${CONTACTS}, mine AS (
  SELECT dm.memberId, MAX(c.at) AS time FROM doctor_member dm JOIN contact c ON c.memberId = dm.memberId
  WHERE dm.doctorId = @d AND substr(c.at, 1, 10) = @day
  GROUP BY dm.memberId
)`;

/** Newest contact first; a page starts after the key of the previous page's last patient. */
const MINE_ORDER = `(mine.time, mine.memberId) < (@afterTime, @afterId)
  ORDER BY mine.time DESC, mine.memberId DESC LIMIT @limit OFFSET @offset`;

const NAME_OR_TAG = `(@like = '' OR m.name LIKE @like ESCAPE '\\' OR EXISTS (
  SELECT 1 FROM member_tag t WHERE t.doctorId = @d AND t.memberId = m.id AND t.tag LIKE @like ESCAPE '\\'))`;

/** Codes scanned to download the app and to add the doctor, and online consultations. */
export interface DoctorFigures {
  download: number;
  add: number;
  online: number;
}

export interface DoctorStatistics {
  /** 1 for the doctor with the most online consultations. */
  rank: number;
  total: DoctorFigures;
  inMonth: DoctorFigures;
  /**
   * The month `inMonth` covers, as YYYY-MM. It is filled in even when none was asked, and in that
   * case `rank` is still over all time, not over this month.
   */
  month: string;
}

/**
 * An empty string switches a filter off. `day` is compared with the first ten characters of a
 * contact's time, so it has to be a full YYYY-MM-DD.
 */
export interface PatientFilter {
  name: string;
  day: string;
}

function buildPatientsRepo(db: Db) {
  // The four `mine…` statements come from crossing two WITH clauses with a page and a count query,
  // so both variants share one filter and one order. Object.fromEntries loses the key names and
  // the cast restores them by hand: a changed name or a new variant has to be changed in the cast
  // too, as the compiler does not compare them.
  const q = {
    isMine: db.prepare('SELECT 1 FROM doctor_member WHERE doctorId = ? AND memberId = ?'),
    member: db.prepare('SELECT * FROM member WHERE id = ?'),
    tags: db.prepare('SELECT tag FROM member_tag WHERE doctorId = ? AND memberId = ? ORDER BY id'),
    addTag: db.prepare('INSERT OR IGNORE INTO member_tag (doctorId, memberId, tag, createTime) VALUES (?, ?, ?, ?)'),
    deleteTag: db.prepare('DELETE FROM member_tag WHERE doctorId = ? AND memberId = ? AND tag = ?'),
    ...(Object.fromEntries(
      (
        [
          ['mine', MINE],
          ['mineOnDay', MINE_ON_DAY],
        ] as const
      ).flatMap(([name, mine]) => [
        [
          `${name}Page`,
          db.prepare(
            `${mine} SELECT m.id AS memberId, m.icon, m.name, mine.time FROM mine JOIN member m ON m.id = mine.memberId
             WHERE ${NAME_OR_TAG} AND ${MINE_ORDER}`,
          ),
        ],
        [`${name}Count`, db.prepare(`${mine} SELECT COUNT(*) AS n FROM mine JOIN member m ON m.id = mine.memberId WHERE ${NAME_OR_TAG}`)],
      ]),
    ) as Record<'minePage' | 'mineCount' | 'mineOnDayPage' | 'mineOnDayCount', Statement>),
    receivedPage: db.prepare(
      `${MINE} SELECT m.id AS memberId, m.icon, m.name, m.gender, m.age, mine.time AS createTime
       FROM mine JOIN member m ON m.id = mine.memberId WHERE ${MINE_ORDER}`,
    ),
    receivedCount: db.prepare(`${MINE} SELECT COUNT(*) AS n FROM mine`),
    services: db.prepare(
      `SELECT '' AS icon, name, createTime, type FROM (
         SELECT name, createTime, 1 AS type, id FROM service_pack_order WHERE doctorId = @d AND memberId = @m
         UNION ALL
         SELECT CASE WHEN chiefComplaint <> '' THEN chiefComplaint WHEN kind = 'video' THEN '视频问诊' ELSE '图文问诊' END,
                createTime, CASE kind WHEN 'video' THEN 2 ELSE 3 END, id
         FROM consultation WHERE doctorId = @d AND memberId = @m
         UNION ALL
         SELECT coalesce((SELECT group_concat(g.name, '、' ORDER BY l.position) FROM prescription_line l
                          JOIN pharmacy_drug g ON g.id = l.drugId WHERE l.prescriptionId = p.id), '处方单'),
                p.createTime, 4, p.id
         FROM prescription p WHERE p.doctorId = @d AND p.memberId = @m
         UNION ALL
         SELECT coalesce((SELECT group_concat(i.inspectName, '、' ORDER BY i.sort) FROM inspect_order_item i
                          WHERE i.orderId = o.id), '检查单'),
                o.createTime, 5, o.id
         FROM orders o WHERE o.kind = '05' AND o.doctorId = @d AND o.memberId = @m
       ) AS services ORDER BY createTime DESC, type, id DESC LIMIT ${MAX_SERVICES}`,
    ),
    prescriptions: db.prepare(
      `SELECT p.id, p.createTime, d.nickname AS doctorName FROM prescription p JOIN doctor d ON d.id = p.doctorId
       WHERE p.doctorId = @d AND p.memberId = @m AND (p.createTime, p.id) < (@afterTime, @afterId)
       ORDER BY p.createTime DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    ),
    prescriptionCount: db.prepare('SELECT COUNT(*) AS n FROM prescription WHERE doctorId = @d AND memberId = @m'),
    prescriptionLines: db.prepare(
      `SELECT g.name, g.specifications, l.num AS number FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId
       WHERE l.prescriptionId = ? ORDER BY l.position`,
    ),
    inspections: db.prepare(
      `SELECT o.id, o.createTime, d.nickname AS doctorName FROM orders o JOIN doctor d ON d.id = o.doctorId
       WHERE o.kind = '05' AND o.doctorId = @d AND o.memberId = @m AND (o.createTime, o.id) < (@afterTime, @afterId)
       ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    inspectionCount: db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = '05' AND doctorId = @d AND memberId = @m"),
    inspectionItems: db.prepare(
      `SELECT coalesce(inst.mechanism, '') AS mechanism, i.inspectName AS name, o.createTime
       FROM inspect_order_item i JOIN orders o ON o.id = i.orderId
       LEFT JOIN inspect_order io ON io.orderId = o.id LEFT JOIN inspect_institution inst ON inst.id = io.institutionId
       WHERE i.orderId = ? ORDER BY i.sort, i.id`,
    ),
    // Online consultations per approved doctor, in the month when one is given.
    consultations: db.prepare(
      `SELECT COUNT(*) AS n FROM consultation WHERE doctorId = @d AND (@month = '' OR substr(createTime, 1, 7) = @month)`,
    ),
    ahead: db.prepare(
      `SELECT COUNT(*) AS n FROM doctor doc WHERE doc.stat = 3 AND doc.id <> @d AND
         (SELECT COUNT(*) FROM consultation c WHERE c.doctorId = doc.id AND (@month = '' OR substr(c.createTime, 1, 7) = @month)) > @mine`,
    ),
    scans: db.prepare(
      `SELECT COUNT(*) AS n FROM doctor_code_scan
       WHERE doctorId = @d AND kind = @kind AND (@month = '' OR substr(createTime, 1, 7) = @month)`,
    ),
  };
  // COUNT(*) without GROUP BY returns one row even when nothing matches, so `n` can be read
  // without a check for undefined.
  const count = (stmt: { get: (p: object) => unknown }, p: object) => (stmt.get(p) as { n: number }).n;

  const tagsOf = (doctorId: number, memberId: number) => (q.tags.all(doctorId, memberId) as { tag: string }[]).map((r) => r.tag);

  return {
    /** The patient's record when they are the doctor's own; undefined for anyone else's. */
    ownPatient(doctorId: number, memberId: number): Record<string, unknown> | undefined {
      // The member query goes by id alone and knows nothing of the doctor, so this check has to
      // come first: it is what keeps another doctor's patient from being returned.
      if (q.isMine.get(doctorId, memberId) === undefined) return undefined;
      return q.member.get(memberId) as Record<string, unknown> | undefined;
    },

    tagsOf,

    // Page and count run with the same filters, but only the page gets the keyset, so `total`
    // covers all pages. The tags take one more query per patient on the page.
    mine(doctorId: number, filter: PatientFilter, page: PageRequest) {
      const p = {
        d: doctorId,
        like: filter.name === '' ? '' : likePattern(filter.name),
        ...(filter.day === '' ? {} : { day: filter.day }),
      };
      // The stored latest contact cannot answer for a day: a patient met on the 3rd and again on
      // the 9th has lastTime on the 9th, yet belongs in the list of the 3rd. The day variant
      // therefore gathers the contacts themselves and takes the latest within that day as `time`.
      const [pageStmt, countStmt] = filter.day === '' ? [q.minePage, q.mineCount] : [q.mineOnDayPage, q.mineOnDayCount];
      const rows = pageStmt.all({ ...p, ...keysetParams(page), limit: page.pageSize }) as { memberId: number; time: string }[];
      return {
        total: count(countStmt, p),
        rows: rows.map((r) => ({ ...r, bqList: tagsOf(doctorId, r.memberId) })),
        after: lastKey(rows, (r) => ({ id: r.memberId, time: r.time })),
      };
    },

    // `createTime` here is the stored latest contact under another name, which is why it serves as
    // the time of the next page's key.
    received(doctorId: number, page: PageRequest) {
      const p = { d: doctorId };
      const rows = q.receivedPage.all({ ...p, ...keysetParams(page), limit: page.pageSize }) as { memberId: number; createTime: string }[];
      return { total: count(q.receivedCount, p), rows, after: lastKey(rows, (r) => ({ id: r.memberId, time: r.createTime })) };
    },

    // `type` tells the source: 1 service pack, 2 video consultation, 3 any other consultation, 4
    // prescription, 5 order of kind 05. A prescription or order is titled with its joined item
    // names, or with a fixed title when it has none.
    services: (doctorId: number, memberId: number) => q.services.all({ d: doctorId, m: memberId }),

    /** Adds the tags not yet stored, all in one transaction; returns the patient's tags. */
    addTags(doctorId: number, memberId: number, tags: string[], at: string): string[] {
      // `db.transaction` only wraps the function; the trailing call runs it. If one insert throws,
      // none of the tags stays. An empty list stores nothing and the tags already there are
      // returned.
      db.transaction(() => {
        for (const tag of tags) q.addTag.run(doctorId, memberId, tag, at);
      })();
      return tagsOf(doctorId, memberId);
    },

    /** False when the patient has no such tag. */
    deleteTag: (doctorId: number, memberId: number, tag: string): boolean => q.deleteTag.run(doctorId, memberId, tag).changes > 0,

    prescriptions(doctorId: number, memberId: number, page: PageRequest) {
      const p = { d: doctorId, m: memberId };
      const rows = q.prescriptions.all({ ...p, ...keysetParams(page), limit: page.pageSize }) as { id: number; createTime: string }[];
      // `after` is taken from the rows as read, since the mapping below drops `id`. That id is
      // needed for the key, where it separates prescriptions of the same time, and for fetching
      // the lines.
      return {
        total: count(q.prescriptionCount, p),
        after: lastKey(rows, (r) => ({ id: r.id, time: r.createTime })),
        rows: rows.map(({ id, ...r }) => ({ ...r, list: q.prescriptionLines.all(id) })),
      };
    },

    inspections(doctorId: number, memberId: number, page: PageRequest) {
      const p = { d: doctorId, m: memberId };
      const rows = q.inspections.all({ ...p, ...keysetParams(page), limit: page.pageSize }) as { id: number; createTime: string }[];
      // Built like `prescriptions`, with one query per order for its items. An item whose order
      // has no institution on record still appears, with an empty `mechanism`.
      return {
        total: count(q.inspectionCount, p),
        after: lastKey(rows, (r) => ({ id: r.id, time: r.createTime })),
        rows: rows.map(({ id, ...r }) => ({ ...r, list: q.inspectionItems.all(id) })),
      };
    },

    /**
     * Totals, and the figures of the month asked (of `thisMonth` when none is asked); the rank is by
     * online consultations among approved doctors, in the month asked or in total.
     */
    statistics(doctorId: number, month: string, thisMonth: string): DoctorStatistics {
      // An empty month makes the SQL skip its date test and count all time; otherwise it must
      // equal the first seven characters of createTime.
      const figures = (m: string) => ({
        download: count(q.scans, { d: doctorId, kind: 'download', month: m }),
        add: count(q.scans, { d: doctorId, kind: 'add', month: m }),
        online: count(q.consultations, { d: doctorId, month: m }),
      });
      const total = figures('');
      const inMonth = figures(month || thisMonth);
      // Has to cover the same period as the `ahead` query, which gets the month as asked and so
      // compares all-time counts when it is empty. Using `inMonth.online` there would set one
      // month against the others' totals.
      const mine = month === '' ? total.online : inMonth.online;
      // Only doctors with strictly more consultations count as ahead, so equals share a rank: with
      // 40 against 55, 40 and 12, one is ahead and the rank is 2.
      return { rank: count(q.ahead, { d: doctorId, month, mine }) + 1, total, inMonth, month: month || thisMonth };
    },
  };
}

/** The patient statements of a database, prepared on first use. */
export const patientsRepo = preparedFor(buildPatientsRepo);

/**
 * Derived from the builder, so a method added to the returned object appears here without a second
 * declaration.
 */
export type PatientsRepo = ReturnType<typeof buildPatientsRepo>;
