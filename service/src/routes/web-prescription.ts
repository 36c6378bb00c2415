// The web host's "/yao.html": the prescription of an order as its pharmacy receives it. Only the
// prescribing doctor's session may see it; every stored text is escaped.
import { isPractising, NOT_APPROVED, sessionDoctorId } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fenOf, yuanText } from '../money.js';
import { idOf } from '../fields.js';
import { escapeHtml } from '../web/html.js';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'none'; base-uri 'none'; frame-ancestors 'self'";

// Catalogue prices are yuan; order amounts are whole fen.
const money = (yuan: number) => yuanText(fenOf(yuan));

/** A whole number of years reads "岁"; a free text such as "8个月" stands as typed. */
const ageText = (age: unknown) => (age == null || age === '' ? '' : /^\d+$/.test(String(age)) ? `${age}岁` : String(age));

/**
 * Goes into the page unescaped, so it must remain constant text. The CSS counter numbers the
 * drugs, which is why the list items carry no number of their own.
 */
const STYLE = `
  body { margin: 0; background: #f2f4f7; color: #333; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 14px; box-sizing: border-box; }
  .sheet { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.06); }
  h1 { font-size: 19px; text-align: center; margin: 0 0 2px; letter-spacing: 4px; }
  .sub { text-align: center; color: #888; font-size: 12px; margin-bottom: 12px; }
  dl { display: grid; grid-template-columns: auto 1fr auto 1fr; gap: 4px 8px; margin: 0 0 10px; font-size: 13px; }
  dt { color: #888; } dd { margin: 0; }
  .rp { font: italic 700 22px Georgia, serif; color: #0097e0; margin: 10px 0 4px; }
  ol { margin: 0; padding: 0; list-style: none; counter-reset: n; }
  li { border-top: 1px dashed #e3e6ea; padding: 9px 0; counter-increment: n; }
  li .name { font-weight: 600; } li .name::before { content: counter(n) ". "; color: #0097e0; }
  li .use { color: #666; font-size: 13px; } li .qty { float: right; color: #333; }
  .total { text-align: right; border-top: 1px solid #e3e6ea; padding-top: 8px; font-weight: 600; }
  .sign { display: flex; justify-content: space-between; color: #666; font-size: 13px; margin-top: 12px; flex-wrap: wrap; gap: 6px; }
  .pharmacy { margin-top: 12px; background: #fff; border-radius: 10px; padding: 12px 16px; font-size: 13px; color: #555; }
  .pharmacy b { color: #333; font-size: 14px; }
  .empty { text-align: center; color: #888; padding: 60px 20px; }
`;

/**
 * Escapes the title but inserts the body as it is. Whoever builds a body must escape each stored
 * value in it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

/**
 * Takes plain text and escapes it, so callers pass the bare message.
 */
const notice = (text: string) => page('处方详情', `<div class="empty">${escapeHtml(text)}</div>`);

export const webPrescription: RouteModule = (app, ctx) => {
  const { prescribing, prescriptions } = ctx.repos;

  app.get<{ Querystring: Record<string, string | undefined> }>('/yao.html', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', CSP);
    const doctorId = sessionDoctorId(request);
    if (doctorId === null) return reply.code(401).send(notice('请先登录后查看处方'));
    if (!isPractising(ctx, doctorId)) return reply.code(403).send(notice(NOT_APPROVED));
    const cfid = idOf(typeof request.query.cfid === 'string' ? request.query.cfid : '');
    const ydid = idOf(typeof request.query.ydid === 'string' ? request.query.ydid : '');
    const p = cfid && ydid ? prescriptions.sheet(cfid, ydid) : undefined;
    if (!p || p.doctorId !== doctorId) return reply.code(404).send(notice('未找到该处方'));
    const ph = prescribing.pharmacy(p.pharmacyId)!;
    const rows = prescriptions.sheetLines(p.id);
    const order = prescribing.order(p.drugOrderId);
    const method = order?.drugMethod;
    const items = rows
      .map(
        (
          l,
        ) => `<li><div><span class="name">${escapeHtml(l.name)}</span> (${escapeHtml(l.specifications)}x${escapeHtml(l.conversionCoefficient)}${escapeHtml(l.minimumPackagingUnit)}/${escapeHtml(l.packagingUnit)})<span class="qty">x${escapeHtml(l.num)}${escapeHtml(l.packagingUnit)}</span></div>
<div class="use">${escapeHtml(l.usages)}，每次${escapeHtml(l.dosage)}${escapeHtml(l.drunit)}，${escapeHtml(l.frequency)}，用药${escapeHtml(l.useDays)}天</div>
<div class="use">${escapeHtml(l.hospDrugManuf)} · ￥${money(l.price)}</div></li>`,
      )
      .join('\n');
    const body = `<div class="sheet">
<h1>处方笺</h1><div class="sub">处方编号 ${escapeHtml(p.no)}</div>
<dl><dt>姓名</dt><dd>${escapeHtml(p.memberName)}</dd><dt>性别</dt><dd>${p.gender === 2 ? '女' : '男'}</dd>
<dt>年龄</dt><dd>${escapeHtml(ageText(p.age))}</dd><dt>科室</dt><dd>${escapeHtml(p.department)}</dd>
<dt>诊断</dt><dd style="grid-column: span 3">${escapeHtml(p.preliminaryDiagnosis || '—')}</dd>
<dt>日期</dt><dd style="grid-column: span 3">${escapeHtml(p.createTime)}</dd></dl>
<div class="rp">Rp.</div>
<ol>${items}</ol>
<div class="total">合计：￥${yuanText(order?.amount ?? 0)}</div>
<div class="sign"><span>医师：${escapeHtml(p.doctorName)}</span><span>审核药师：${escapeHtml(p.sydoctorName || '待审核')}</span><span>核对药师：${escapeHtml(p.fhdoctorName || '待核对')}</span></div>
</div>
<div class="pharmacy"><b>${escapeHtml(ph.name)}</b><br>${escapeHtml(ph.address)}<br>电话：${escapeHtml(ph.phone)} · ${method === 2 ? '药店配送' : '到店自取'}</div>`;
    return reply.send(page(`处方 ${p.no}`, body));
  });
};
