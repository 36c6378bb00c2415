// /inspect on api2: examination institutions, items and packages, ordering examinations, and
// registering the patient of a quick examination.
import { examination as api } from '../../../contract/api/examination.js';
import type { RouteModule } from '../context.js';
import { InspectRepo } from '../db/repos/inspect.js';
import { registerPatient } from './patient-registration.js';
import { fail, ok } from '../envelope.js';
import { text } from '../fields.js';
import { formatTime } from '../time.js';
import { isCardNo, isMobile, patientAge } from '../validation.js';
import { route } from './route.js';

/**
 * Looks up examination institutions, items and packages for a doctor, places examination orders
 * and registers patients. Routes that name an institution resolve it through one shared helper, so
 * an unknown id fails before anything is searched or written. The ordering route parses the item
 * list first, then checks institution, patient, doctor-patient link and offered items in that
 * order, and writes only when all of them pass. Registration links the new patient to the doctor
 * in the same transaction, and that link is what ordering asks for afterwards.
 */
export const MSG = {
  noInstitution: '检查机构不存在',
  noItems: '请选择要检查的项目！',
  badItems: '检查项目格式错误',
  notOffered: '所选项目不属于该检查机构',
  noMember: '患者不存在',
  tooMany: '检查项目过多',
} as const;

const MAX_ORDER_ITEMS = 200;
const MAX_SEARCH_TEXT = 50;

/** A positive whole number given as text or number, or null. */
function idOf(v: unknown): number | null {
  // Numbers are turned into text so that both forms meet the same pattern. At most 15 digits are
  // accepted, which keeps the result below 2^53 and the conversion exact: " 42 " gives 42, while
  // "007", 0, -3 and 1.5 give null.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(s)) return null;
  return Number(s);
}

/** The ids of an `inspectList` field: a JSON array of records each holding `id`. */
export function parseInspectList(raw: string): number[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw fail(MSG.badItems);
  }
  // Valid JSON that is not an array, such as {"id":3}, is reported like broken JSON. An empty
  // array has its own message, because there the form is right and only the choice is missing.
  if (!Array.isArray(list)) throw fail(MSG.badItems);
  if (list.length === 0) throw fail(MSG.noItems);
  if (list.length > MAX_ORDER_ITEMS) throw fail(MSG.tooMany);
  // One bad entry fails the whole list. Order and duplicates are kept:
  // [{"id":3},{"id":"4"},{"id":3}] gives [3, 4, 3].
  return list.map((entry) => {
    const id = typeof entry === 'object' && entry !== null ? idOf((entry as { id?: unknown }).id) : null;
    if (id === null) throw fail(MSG.badItems);
    return id;
  });
}

export const inspect: RouteModule = (app, ctx) => {
  const repo = new InspectRepo(ctx.db);

  // Throws instead of returning nothing, so callers can read `.id` straight from the result.
  const institutionOf = (id: number) => {
    const inst = repo.institution(id);
    if (!inst) throw fail(MSG.noInstitution);
    return inst;
  };
  // Longer text is cut to the limit, not refused, so an overlong search still runs on its first 50
  // characters.
  const searchText = (name: string | undefined) => (name ?? '').slice(0, MAX_SEARCH_TEXT);

  route(app, api.findInspectVOList, () => ok(repo.institutions()));

  route(app, api.findPmsInspectListByRm, () => ok(repo.popularItems()));

  route(app, api.findByRm, ({ fields, doctorId }) => ok(repo.popularPackages(institutionOf(fields.yyId).id, doctorId)));

  route(app, api.findInspectInspectVOList, ({ fields }) => ok(repo.searchItems(institutionOf(fields.yyId).id, searchText(fields.name))));

  route(app, api.findCheckPackVOList, ({ fields, doctorId }) =>
    ok(repo.searchPackages(institutionOf(fields.yyId).id, doctorId, searchText(fields.name))),
  );

  route(app, api.addKsInspectOrder, ({ fields, doctorId }) => {
    const itemIds = parseInspectList(fields.inspectList ?? '');
    const inst = institutionOf(fields.pharmInspectionId);
    const memberId = fields.memberId;
    // An unknown patient and one this doctor has not met give the same message, so the answer does
    // not tell the two apart.
    if (!repo.memberExists(memberId)) throw fail(MSG.noMember);
    // Only for a patient this doctor has met (registering one on the quick screen counts).
    if (!ctx.repos.doctorPatients.knows(doctorId, memberId)) throw fail(MSG.noMember);
    // Every item, also those of packages, must be one this institution performs.
    if (repo.notOffered(inst.id, itemIds).length > 0) throw fail(MSG.notOffered);
    const order = repo.addOrder({ doctorId, memberId, institutionId: inst.id, itemIds, createTime: formatTime(ctx.now()) });
    return ok({ orderId: order.orderId, orderNo: order.orderNo }, '提交成功');
  });

  // The same checks, in the same order, as the quick examination screen.
  route(app, api.addUmsMemberForExamination, ({ raw: f, doctorId }) => {
    const sid = text(f, 'sid');
    const name = text(f, 'name');
    const age = text(f, 'age');
    const phone = text(f, 'phone');
    const gender = text(f, 'gender');
    if (!isCardNo(sid, new Date(ctx.now()))) throw fail('请输入正确的身份证号！');
    if (name === '') throw fail('请输入姓名！');
    if (name.length > 30) throw fail('姓名过长');
    if (age === '') throw fail('请输入年龄！');
    // The null case is kept apart from the blank one above: a missing age and an unusable age have
    // different messages.
    const ageValue = patientAge(age);
    if (ageValue === null) throw fail('请输入正确的年龄！');
    if (!isMobile(phone)) throw fail('请输入正确的手机号码！');
    // After this check gender can only be '1' or '2', which is why the two-way choice further down
    // needs no third case.
    if (gender !== '1' && gender !== '2') throw fail('请选择性别！');
    const createTime = formatTime(ctx.now());
    // Registration and link succeed or fail together. Without the transaction a failed link could
    // leave a patient whom this doctor cannot order for.
    const id = ctx.db.transaction(() => {
      const memberId = registerPatient(ctx.repos.memberLookup, {
        sid,
        name,
        age: ageValue,
        phone,
        gender: gender === '1' ? 1 : 2,
        createTime,
      });
      ctx.repos.doctorPatients.link(doctorId, memberId, createTime);
      return memberId;
    })();
    return ok(id);
  });
};
