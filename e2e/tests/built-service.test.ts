// The bundle `make run` starts is not what the other scenarios run (they take the sources through
// tsx): its sign-in, session cookie and a compressed signed-in call are checked here once.
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../harness/service.js';

let service: RunningService;
test.beforeAll(async () => {
  service = await startService({}, 'built');
});
test.afterAll(async () => service?.stop());

test('the built service signs a doctor in and knows the session on the next call', async ({ request }) => {
  const signIn = await request.post(service.api2 + '/sysdoctor/doctorsLoginApp', {
    form: { phone: '13800138000', type: '2', password: 'doctor123' },
  });
  expect(signIn.status()).toBe(200);
  expect((await signIn.json()).code).toBe(200);
  expect(signIn.headers()['set-cookie']).toMatch(/HttpOnly/i);

  const doctorId = String((await signIn.json()).data.id);
  const cookie = signIn.headers()['set-cookie']!.split(';')[0]!;
  const settings = (headers: Record<string, string>) =>
    request.post(service.api2 + '/sysdoctor/findOrderSettings', { form: { doctorId }, headers }).then((r) => r.json());
  expect((await settings({ cookie })).code).toBe(200);
  await request.post(service.api2 + '/sysdoctor/logout', { headers: { cookie } });
  expect((await settings({ cookie })).code).toBe(100);
});
