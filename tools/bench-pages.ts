// Benchmark: what one page of "my patients" costs the service, from page 1 to page 125 of a doctor
// with 2,000 patients (16 a page), asked as the client asks them: with the previous page's key
// (`after`), and by page number alone (OFFSET), beside each other in the same run.
//   npm run bench:pages --workspace tools [-- --patients 2000 --rounds 5]
// In process, through Fastify's inject on a fresh database file: the handler, the queries and the
// reply, without the network or the client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServices } from '../service/src/app.js';
import { createContext } from '../service/src/context.js';
import { loadSettings } from '../service/src/settings.js';
import { formatTime } from '../service/src/time.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} needs a whole number`);
  return v;
}
const PATIENTS = arg('patients', 2000);
const ROUNDS = arg('rounds', 5);
const PAGE_SIZE = 16;

const dir = mkdtempSync(join(tmpdir(), 'vd-bench-pages-'));
const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'error', DEMO_PASSWORD: 'bench-only' });
const ctx = createContext({ settings });
const { api2, ...others } = buildServices(ctx);
try {
  const db = ctx.db;
  const start = Date.parse('2024-01-01T08:00:00Z');
  const addMember = db.prepare("INSERT INTO member (name, createTime) VALUES (?, '2024-01-01 08:00:00')");
  const link = db.prepare('INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (1, ?, ?)');
  const consult = db.prepare("INSERT INTO consultation (doctorId, memberId, kind, createTime) VALUES (1, ?, 'tw', ?)");
  const order = db.prepare("INSERT INTO orders (kind, orderNo, doctorId, memberId, createTime) VALUES ('03', ?, 1, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < PATIENTS; i++) {
      const m = Number(addMember.run(`患者${i}`).lastInsertRowid);
      const at = (k: number) => formatTime(start + (i * 7 + k) * 3_600_000);
      link.run(m, at(0));
      // A few contacts each: consultations and orders, as a doctor's real list has.
      for (let k = 1; k <= 3; k++) consult.run(m, at(k));
      order.run(`BENCH${m}`, m, at(4));
    }
  })();
  const signIn = await api2.inject({
    method: 'POST',
    url: '/sysdoctor/doctorsLoginApp',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'phone=13800138000&type=2&password=bench-only',
  });
  const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const page = async (pageNum: number, after: string | null) => {
    const t0 = performance.now();
    const res = await api2.inject({
      method: 'POST',
      url: '/umsmemberdoctor/findUmsMemberDoctorVOByPage',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({
        doctorId: '1',
        pageNum: String(pageNum),
        pageSize: String(PAGE_SIZE),
        ...(after ? { after } : {}),
      }).toString(),
    });
    const ms = performance.now() - t0;
    const data = res.json().data as { dataList: unknown[]; after: string; pageCount: number };
    if (data.dataList.length === 0) throw new Error(`page ${pageNum} came back empty`);
    return { ms, after: data.after, pageCount: data.pageCount };
  };
  const pages = Math.ceil(PATIENTS / PAGE_SIZE);
  const byKey = Array.from({ length: pages }, () => [] as number[]);
  const byNumber = Array.from({ length: pages }, () => [] as number[]);
  for (let r = 0; r < ROUNDS + 1; r++) {
    let after: string | null = null;
    for (let p = 1; p <= pages; p++) {
      const k = await page(p, after);
      after = k.after;
      const n = await page(p, null);
      // The first round warms the statements and the cache; it is not counted.
      if (r > 0) {
        byKey[p - 1]!.push(k.ms);
        byNumber[p - 1]!.push(n.ms);
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const at = (list: number[][], p: number) => median(list[p - 1]!);
  const mean = (list: number[][], from: number, to: number) => {
    let s = 0;
    for (let p = from; p <= to; p++) s += at(list, p);
    return s / (to - from + 1);
  };
  console.log(
    `my patients: ${PATIENTS} patients, ${pages} pages of ${PAGE_SIZE}, median of ${ROUNDS} rounds per page (ms per call, in process)`,
  );
  console.log('| Asked | page 1 | page 2 | page 63 | page 125 | pages 1–10 (mean) | pages 116–125 (mean) | page 125 ÷ page 1 |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [name, list] of [
    ['with the previous page’s key (`after`)', byKey],
    ['by page number only (OFFSET)', byNumber],
  ] as const) {
    const last = Math.min(125, pages);
    console.log(
      `| ${name} | ${at(list, 1).toFixed(2)} | ${at(list, 2).toFixed(2)} | ${at(list, Math.min(63, pages)).toFixed(2)} | ${at(list, last).toFixed(2)} | ` +
        `${mean(list, 1, Math.min(10, pages)).toFixed(2)} | ${mean(list, Math.max(1, last - 9), last).toFixed(2)} | ${(at(list, last) / at(list, 1)).toFixed(2)} |`,
    );
  }
} finally {
  await Promise.all([api2, ...Object.values(others)].map((s) => s.close()));
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
}
