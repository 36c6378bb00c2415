// A page on another port of the same host cannot act for the signed-in doctor, while the
// client served by the web host keeps working under its content policy.
import { createServer, type Server } from 'node:http';
import { test, expect } from '../harness/fixtures.js';

let foreign: Server;
let foreignUrl = '';
test.beforeAll(async () => {
  foreign = createServer((req, res) => {
    // The page auto-posts a form to the address in its query, as an attacker's page would.
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '';
    const fields = new URL(req.url ?? '/', 'http://x').searchParams.get('fields') ?? '';
    const inputs = [...new URLSearchParams(fields)].map(([k, v]) => `<input name="${k}" value="${v}">`).join('');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><form method="post" action="${target}">${inputs}</form><script>document.forms[0].submit()</script>`);
  });
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
});
test.afterAll(() => new Promise<void>((ok) => foreign.close(() => ok())));

test("a form auto-posted from another port cannot refuse a patient's video request", async ({ app, page, service }) => {
  await app.openSignedIn();
  const shell = await page.request.get(service.web + '/');
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  const made = await (
    await page.request.post(service.web + '/sim/request', { form: { doctorId: '1', kind: 'video', memberId: '5' } })
  ).json();
  const to = `${service.api2}/omsring/RefuseVideoConsultation`;
  const fields = new URLSearchParams({ doctorid: '1', roomid: String(made.data.id) }).toString();
  const answered = page.waitForResponse((r) => r.url() === to);
  await page.goto(`${foreignUrl}?to=${encodeURIComponent(to)}&fields=${encodeURIComponent(fields)}`);
  const res = await answered;
  expect(res.status()).toBe(403);
  expect(await res.json()).toMatchObject({ msg: '请求来源不被允许' });
  const state = await (await page.request.get(`${service.web}/sim/requests/${made.data.id}`)).json();
  expect(state.data.state).toBe('waiting');

  // The doctor's own client still refuses it from the workbench.
  await app.open();
  const card = app.current().locator(`[data-list="video"] [data-request="${made.data.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('button.refuse').click();
  await expect(card).toHaveCount(0);
  await expect
    .poll(async () => (await (await page.request.get(`${service.web}/sim/requests/${made.data.id}`)).json()).data.state)
    .toBe('refused');
});
