// The web host's side of invitations: the QR pictures (for the signed-in doctor only) and the
// page a scanner opens.
import { addressesFor } from '../addresses.js';
import { sessionDoctorId } from '../auth.js';
import type { RouteModule } from '../context.js';
import { failure } from '../envelope.js';
import { INVITE_KINDS, invitationAddress, qrPng, type InviteKind } from '../invitation.js';
import { escapeHtml } from './html.js';

/**
 * The page is one HTML string with an inline style block and no script, picture or form, so only
 * inline style is allowed back. form-action and base-uri do not fall back to default-src, hence
 * their own entries.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'";

/**
 * The title is escaped here but the body goes in as ready markup, so callers must escape each
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #eaf6fd; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .card { background: #fff; border-radius: 14px; padding: 28px 20px; box-shadow: 0 4px 16px rgba(0, 151, 224, .12); }
  h1 { font-size: 20px; margin: 0 0 12px; color: #0097e0; }
  .name { font-size: 18px; font-weight: 600; }
  .muted { color: #888; font-size: 13px; }
  a { display: inline-block; margin-top: 20px; padding: 10px 28px; border-radius: 22px; background: #0097e0; color: #fff; text-decoration: none; }
</style></head>
<body><main><div class="card">${body}</div></main></body></html>`;
}

export const invitationPages: RouteModule = (app, ctx) => {
  // Each kind gets its own route, and the handler keeps the kind of its own turn of the loop.
  for (const kind of INVITE_KINDS) {
    app.get(`/img/qr/invite-${kind}.png`, async (request, reply) => {
      const doctorId = sessionDoctorId(request);
      // Set before the session check so that the 401 answer carries it as well as the picture.
      reply.header('Cache-Control', 'private, no-store');
      if (doctorId === null) return reply.code(401).send(failure('请先登录', 100));
      // The doctor's id comes from the session and not from the request, so a doctor can only
      // fetch a code for their own invitation.
      const png = await qrPng(invitationAddress(addressesFor(request, ctx.settings), doctorId, kind));
      return reply.type('image/png').send(png);
    });
  }

  app.get<{ Params: { kind: string }; Querystring: Record<string, unknown> }>('/yaoqing/:kind', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', CSP);
    // The cast checks nothing at run time; the includes test below does that.
    const kind = request.params.kind as InviteKind;
    const raw = typeof request.query.doctorId === 'string' ? request.query.doctorId : '';
    // One to nine digits keep the number at 999999999 or less: "12" becomes 12, while "1e3" or
    // "-5" never reaches the lookup. An unknown kind, a bad id and a missing card all end in the
    // same 404 page.
    const d = INVITE_KINDS.includes(kind) && /^\d{1,9}$/.test(raw) ? ctx.repos.doctors.invitationCard(Number(raw)) : undefined;
    if (!d) return reply.code(404).send(page('邀请已失效', '<h1>邀请已失效</h1><p class="muted">该邀请链接无效或医生暂未开放问诊。</p>'));
    const who = `<p class="name">${escapeHtml(d.nickname)} ${escapeHtml(d.doctorTitleName)}</p><p class="muted">${escapeHtml(d.deptName ?? '')}</p>`;
    const web = addressesFor(request, ctx.settings).web;
    const body =
      kind === 'patient'
        ? `<h1>邀请您在线问诊</h1>${who}${d.beGoodAt ? `<p>擅长：${escapeHtml(d.beGoodAt)}</p>` : ''}<p class="muted">打开 Verdane 患者端，搜索医生姓名即可发起图文或视频问诊。</p>`
        : `<h1>邀请您加入Verdane医生版</h1>${who}<p class="muted">注册并通过资质审核后即可在线接诊。</p><a href="${escapeHtml(web)}/">立即加入</a>`;
    return reply.send(page(kind === 'patient' ? '邀请问诊' : '邀请医生', body));
  });
};
