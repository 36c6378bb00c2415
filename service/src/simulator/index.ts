// The patient simulator on the web host (/sim/*): the other side of a consultation, for people
// (the page at /sim/) and for tests and the CLI (POST /sim/request). Only with SIMULATOR on.
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, parseForm, text } from '../fields.js';
import { SIM_PAGE_CSP, SIM_SCRIPT, SIM_STYLE, renderSimPage } from './page.js';
import { createPatientRequest, type RequestKind } from './requests.js';
import { simChat } from './chat.js';
import { simAppointments } from './appointments.js';
import { simMemberChat } from './member-chat.js';
import { simVideo } from './video.js';
import { simLifeCycle } from './life-cycle.js';
import { simRefusals } from './refusals.js';

/** How long a simulated patient's token stays valid. */
export const PATIENT_TOKEN_TTL_MS = 24 * 3600 * 1000;

/** Further /sim/* parts (the patient's chat) register here, sharing the form parser. */
export const simulatorParts: RouteModule[] = [simChat, simAppointments, simMemberChat, simVideo, simLifeCycle, simRefusals];

/**
 * Turns an empty field into undefined, so the route decides what absence means: an error for the
 * doctor, an open choice for the patient, a failed lookup for a request. Signs and letters are
 * refused, and at most 15 digits keep Number exact, as 999999999999999 is below 2^53.
 */
function optionalId(value: string, what: string): number | undefined {
  if (value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw fail(`${what}不正确`);
  return Number(value);
}

function requests(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sim/request', async (request) => {
    const f = fieldsOf(request);
    const doctorId = optionalId(text(f, 'doctorId'), '医生编号');
    if (doctorId === undefined) throw fail('请选择医生');
    const kind = text(f, 'kind');
    if (kind !== 'tw' && kind !== 'video') throw fail('问诊类型只能是 tw 或 video');
    const typeText = text(f, 'type');
    // The type may be left out; a given one is narrowed to 1 or 2 here, which the cast below
    // relies on.
    if (typeText !== '' && typeText !== '1' && typeText !== '2') throw fail('订单类型只能是 1 或 2');
    const complaint = text(f, 'complaint');
    // memberId may still be undefined here, so the token below is issued to created.memberId, the
    // patient the request was made for in the end.
    const created = createPatientRequest(ctx, {
      doctorId,
      kind: kind as RequestKind,
      memberId: optionalId(text(f, 'memberId'), '患者编号'),
      type: typeText === '' ? undefined : (Number(typeText) as 1 | 2),
      complaint,
    });
    // The patient's identity on the consultation socket; only its hash is kept.
    const { token, expiresAt } = ctx.repos.sessions.create(
      { doctorId: null, memberId: created.memberId },
      ctx.steadyNow(),
      PATIENT_TOKEN_TTL_MS,
    );
    return ok({ ...created, token, tokenExpiresAt: expiresAt });
  });

  app.get('/sim/patients', async () => ok(ctx.db.prepare('SELECT id, name, gender, age, phone FROM member ORDER BY id LIMIT 200').all()));

  // Lists doctors with stat 3, the value the booking route also demands. The LEFT JOIN keeps a
  // doctor without a department, with deptName null.
  app.get('/sim/doctors', async () =>
    ok(
      ctx.db
        .prepare(
          `SELECT d.id, d.nickname, d.doctorTitleName, dp.name AS deptName, d.online
             FROM doctor d LEFT JOIN department dp ON dp.id = d.departmentId
            WHERE d.stat = 3 ORDER BY d.id`,
        )
        .all(),
    ),
  );

  // A request stored as 'taken' is reported as 'ended' once its consultation has state 2. The LEFT
  // JOIN keeps a request that has no consultation, with zhenid null. An empty id is looked up as
  // -1 and so answered as not found.
  app.get('/sim/requests/:id', async (request) => {
    const id = optionalId(String((request.params as { id: string }).id), '请求编号');
    const row = ctx.db
      .prepare(
        `SELECT r.id, r.doctorId, r.memberId, r.kind, r.type,
                CASE WHEN r.state = 'taken' AND c.state = 2 THEN 'ended' ELSE r.state END AS state,
                r.stat, r.consultationId AS zhenid, r.createTime, r.handledTime
           FROM consultation_request r LEFT JOIN consultation c ON c.id = r.consultationId
          WHERE r.id = ?`,
      )
      .get(id ?? -1);
    if (!row) throw fail('该问诊请求不存在');
    return ok(row);
  });
}

/**
 * The page is rendered on each request, after the modules have pushed their sections at load time.
 * no-cache lets a browser keep a copy but makes it check with the server before reuse.
 */
function page(app: FastifyInstance): void {
  app.get('/sim', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', SIM_PAGE_CSP)
      .header('Cache-Control', 'no-cache')
      .send(renderSimPage()),
  );
  app.get('/sim/app.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SIM_SCRIPT),
  );
  app.get('/sim/app.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(SIM_STYLE),
  );
}

/**
 * The form parser is registered and awaited first, because the POST routes read form bodies. The
 * parts then register one after another in array order; Fastify refuses a repeated method and
 * path, so a new part needs paths of its own.
 */
export const simulator: RouteModule = async (app, ctx) => {
  await app.register(formbody, { parser: parseForm });
  requests(app, ctx);
  page(app);
  for (const part of simulatorParts) await part(app, ctx);
};
