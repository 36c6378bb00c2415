/*
 * Signs in to a locally running app in an emulated phone, opens each route given on the command
 * line and saves a screenshot of it under /tmp/walk. It goes back after each route, so the next
 * starts from the workbench, and ends by printing up to ten page and console errors.
 */
import { chromium, devices } from 'playwright-core';
const W = 'http://127.0.0.1:8080';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' });
const p = await ctx.newPage();
const errors = [];
p.on('pageerror', e => errors.push(e.message));
p.on('console', m => { if (m.type() === 'error') errors.push(m.text()); });
await p.addInitScript(() => localStorage.setItem('yszc', JSON.stringify('txnmb')));
await p.goto(W + '/');
await p.waitForTimeout(2500);
const r = await p.request.post('http://127.0.0.1:5002/sysdoctor/doctorsLoginApp', { form: { phone: '13800138000', type: '2', password: 'doctor123' } });
const rec = (await r.json()).data;
// userinfo is encoded twice, so one parse yields a JSON string, not an object. The reload that
// follows makes the app start with these values.
await p.evaluate((rec) => { localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec))); localStorage.setItem('MEMBERID', JSON.stringify(rec.id)); }, rec);
await p.reload(); await p.waitForTimeout(2500);
const shot = async (name) => { await p.waitForTimeout(900); await p.screenshot({ path: `/tmp/walk/${name}.png` }); };
await shot('01-workbench');
const routes = process.argv.slice(2);
for (const route of routes) {
  await p.evaluate((r) => window.__nav.push(r), route);
  await shot(route.replace(/\//g, '_'));
  await p.evaluate(() => window.__nav.back());
  await p.waitForTimeout(400);
}
console.log(JSON.stringify(errors.slice(0, 10)));
await b.close();
