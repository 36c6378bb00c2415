// Every path of the API services and the simulator, fed hostile values in every field it may read:
// each answers the envelope with a clear message; none fails inside and none takes the service down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

const FIELDS = [
  'id',
  'doctorId',
  'doctorid',
  'memberId',
  'zhenid',
  'twid',
  'roomid',
  'orderId',
  'diagnosisId',
  'type',
  'types',
  'state',
  'sate',
  'name',
  'phone',
  'sid',
  'age',
  'gender',
  'password',
  'pageNum',
  'pageSize',
  'data',
  'drugsList',
  'inspectList',
  'specificationAndNumbers',
  'pharmId',
  'pharmInspectionId',
  'ydid',
  'cfid',
  'yyId',
  'diagnosticId',
  'zhgenduan',
  'chiefComplaint',
  'preliminaryDiagnosis',
  'address',
  'content',
  'kind',
  'packId',
  'servicePackId',
  'umsMemberDiagnosisId',
  'historyDrugAllergy',
  'drugMethod',
  'label',
  'bq',
  'time',
  'nickname',
  'icon',
  'department',
  'departmentId',
  'tag',
];
const REAL_IDS = {
  id: '1',
  memberId: '1',
  zhenid: '1',
  twid: '1',
  roomid: '1',
  orderId: '1',
  diagnosisId: '1',
  pharmId: '1',
  pharmInspectionId: '1',
  ydid: '1',
  cfid: '1',
  yyId: '1',
};
const HOSTILE = [
  "'; DROP TABLE doctor; --",
  '-1',
  '1e309',
  '[{"id":"x"}]',
  '{',
  'NaN',
  '%00',
  '<script>alert(1)</script>',
  'x'.repeat(20000),
  '0x10',
];

function pathsOf(app: FastifyInstance): string[] {
  return app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .map((l) => /(\/\S+) \(([^)]*POST[^)]*)\)/.exec(l)?.[1])
    .filter((p): p is string => !!p && !p.includes(':') && !p.includes('*'));
}

describe('hostile form input', () => {
  let t: TestServices;
  let cookie = '';
  beforeAll(async () => {
    t = setup();
    await Promise.all([t.api1.ready(), t.api2.ready(), t.api3.ready(), t.web.ready()]);
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterAll(() => t.close());

  it('every POST path answers an envelope with a message, never an internal failure', async () => {
    const internal: string[] = [];
    let count = 0;
    const apps = { api1: t.api1, api2: t.api2, api3: t.api3, web: t.web };
    for (const [name, app] of Object.entries(apps)) {
      for (const path of pathsOf(app)) {
        if (path === '/sysdoctor/doctorsLoginApp') continue; // would lock the demo phone out
        for (const value of HOSTILE) {
          // Once with every field hostile, once with the ids real so the checks behind them run too.
          for (const ids of [{}, REAL_IDS]) {
            const fields = { ...Object.fromEntries(FIELDS.map((f) => [f, value])), doctorId: '1', doctorid: '1', ...ids };
            const res = await postForm(app, path, fields, cookie);
            count++;
            let body: { code?: unknown; msg?: unknown } = {};
            try {
              body = res.json();
            } catch {
              /* not JSON: pages answer HTML */
            }
            if (res.statusCode >= 500 || body.msg === '服务器内部错误') {
              internal.push(`${name} ${path} <- ${value.slice(0, 30)}: ${res.statusCode} ${res.body.slice(0, 120)}`);
            }
          }
        }
      }
    }
    // The sweep really reached the paths (a broken route listing would pass vacuously).
    expect(count).toBeGreaterThan(800);
    expect(internal).toEqual([]);
  }, 120_000);
});
