/*
 * Runs the three API clients against a fake platform and checks how a reply becomes a value or an
 * ApiFailure, which toast or sign-in redirect goes with it, and what is logged. One table of
 * replies holds the expected result per client and is used twice, with normal and with quiet
 * calls. Further groups cover chained continuations, the settings behind common, and lists handed
 * over as text or record by record. A test registers its replies on fake() before calling, then
 * lets the work settle before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiFailure,
  isApiFailure,
  isRefusal,
  request as request1Typed,
  request2 as request2Typed,
  request3 as request3Typed,
  type ApiCall,
  type ApiClient,
} from '@/core/api';
import { setSettings } from '@/core/settings';
import { envelope, fake, ok, settle, status, TEST_SETTINGS, transportFail, type FakeAnswer, type FakeHandler } from '../fake-platform';

// The envelope rules hold for any path, so these cases call made-up ones: the clients here are
// the real ones without their path maps.
const pathsOpen = (client: unknown): ApiClient => client as ApiClient;
const request = pathsOpen(request1Typed);
const request2 = pathsOpen(request2Typed);
const request3 = pathsOpen(request3Typed);

/**
 * The pending state remains when neither continuation has run, so a call that hangs is told apart
 * from one that failed.
 */
type Outcome = { state: 'ok'; value: unknown } | { state: 'fail'; reason: unknown } | { state: 'pending' };

/** Runs a call to completion and reports which continuation ran. */
async function outcome(call: ApiCall<unknown>): Promise<Outcome> {
  let o: Outcome = { state: 'pending' };
  // Both continuations go into one then, so a failure counts as handled and at most one of them
  // sets the outcome.
  call.then(
    (value) => (o = { state: 'ok', value }),
    (reason) => (o = { state: 'fail', reason }),
  );
  await settle();
  return o;
}

const clients: [string, ApiClient][] = [
  ['request', request],
  ['request2', request2],
  ['request3', request3],
];
/**
 * Keyed by the names used in clients, so a shared test can check that each client calls its own
 * address.
 */
const bases: Record<string, string> = {
  request: TEST_SETTINGS.baseUrl1,
  request2: TEST_SETTINGS.baseUrl2,
  request3: TEST_SETTINGS.baseUrl3,
};

/**
 * What is left out is checked too: without refusal the failure must not be a refusal, and without
 * redirect there must be no trip to sign-in.
 */
type Expect = {
  state: Outcome['state'];
  toasts: string[];
  redirect?: boolean;
  value?: unknown;
  refusal?: { code: unknown; message: string };
};
interface Case {
  name: string;
  reply: FakeAnswer | FakeHandler;
  toast?: boolean;
  each: Record<'request' | 'request2' | 'request3', Expect>;
}
/**
 * For replies that all three clients treat alike; a case that spells out each client marks a
 * difference between them.
 */
const same = (e: Expect) => ({ request: e, request2: e, request3: e });

/**
 * The clients part on two replies. The text code "200" is refused by request2 and accepted by the
 * others; a refused code with toast false succeeds with its data in request2, while the others
 * still toast and fail. For all three, toast false silences a failed HTTP status, but neither code
 * 100 nor a transport failure. A failed HTTP status is not a refusal even when its body holds a
 * code, and neither is a body that is no envelope.
 */
const cases: Case[] = [
  { name: 'code 200 succeeds with data', reply: ok({ n: 1 }), each: same({ state: 'ok', toasts: [], value: { n: 1 } }) },
  {
    name: 'HTTP 500 with a msg record toasts the msg',
    reply: status(500, { code: 500, msg: '数据库忙' }),
    each: same({ state: 'fail', toasts: ['数据库忙'] }),
  },
  {
    name: 'HTTP 500 with a text body toasts 服务端失败',
    reply: status(500, 'Internal Server Error'),
    each: same({ state: 'fail', toasts: ['服务端失败'] }),
  },
  {
    name: 'HTTP 502 with a JSON list body toasts 服务端失败',
    reply: status(502, ['x']),
    each: same({ state: 'fail', toasts: ['服务端失败'] }),
  },
  {
    name: 'HTTP 500 with toast false fails silently',
    reply: status(500, { msg: '数据库忙' }),
    toast: false,
    each: same({ state: 'fail', toasts: [] }),
  },
  {
    name: 'code 100 sends to sign-in and fails with the refusal',
    reply: envelope(100, '未登录'),
    each: same({ state: 'fail', toasts: ['请先登录'], redirect: true, refusal: { code: 100, message: '请先登录' } }),
  },
  {
    name: 'code 100 with toast false still sends to sign-in',
    reply: envelope(100, '未登录'),
    toast: false,
    each: same({ state: 'fail', toasts: ['请先登录'], redirect: true, refusal: { code: 100, message: '请先登录' } }),
  },
  {
    name: 'code "200" as text',
    reply: envelope('200', '成功', [1, 2]),
    each: {
      request: { state: 'ok', toasts: [], value: [1, 2] },
      request2: { state: 'fail', toasts: ['成功'], refusal: { code: '200', message: '成功' } },
      request3: { state: 'ok', toasts: [], value: [1, 2] },
    },
  },
  {
    name: 'code ≠ 200 toasts msg and fails with the refusal',
    reply: envelope(500, '手机号已注册', { x: 1 }),
    each: same({ state: 'fail', toasts: ['手机号已注册'], refusal: { code: 500, message: '手机号已注册' } }),
  },
  {
    name: 'code ≠ 200 with toast false',
    reply: envelope(500, '手机号已注册', { x: 1 }),
    toast: false,
    each: {
      request: { state: 'fail', toasts: ['手机号已注册'], refusal: { code: 500, message: '手机号已注册' } },
      request2: { state: 'ok', toasts: [], value: { x: 1 } },
      request3: { state: 'fail', toasts: ['手机号已注册'], refusal: { code: 500, message: '手机号已注册' } },
    },
  },
  {
    name: 'code ≠ 200 without msg toasts 服务端失败',
    reply: envelope(300, ''),
    each: same({ state: 'fail', toasts: ['服务端失败'], refusal: { code: 300, message: '服务端失败' } }),
  },
  {
    name: 'transport failure toasts its text',
    reply: transportFail('网络不可用'),
    each: same({ state: 'fail', toasts: ['网络不可用'] }),
  },
  {
    name: 'transport failure toasts even with toast false, 请求失败 without a text',
    reply: transportFail(''),
    toast: false,
    each: same({ state: 'fail', toasts: ['请求失败'] }),
  },
  {
    name: 'a body that is not JSON fails with 服务端失败',
    reply: { status: 200, text: '<html>oops</html>' },
    each: same({ state: 'fail', toasts: ['服务端失败'] }),
  },
  {
    name: 'JSON without code fails with 服务端失败',
    reply: { status: 200, json: { data: 1, msg: 'x' } },
    each: same({ state: 'fail', toasts: ['服务端失败'] }),
  },
  {
    name: 'a JSON list fails with 服务端失败',
    reply: { status: 200, json: [{ code: 200 }] },
    each: same({ state: 'fail', toasts: ['服务端失败'] }),
  },
  { name: 'an empty body fails with 服务端失败', reply: { status: 200, text: '' }, each: same({ state: 'fail', toasts: ['服务端失败'] }) },
];

describe.each(clients)('%s reply handling', (name, client) => {
  it.each(cases)('$name', async (c) => {
    const f = fake();
    f.http.on('/x/y', c.reply);
    // The client's name from the group title doubles as the key of its expectation.
    const exp = c.each[name as keyof Case['each']];
    // Without a toast setting no options are passed at all, so the clients' defaults are what is
    // tested.
    const o = await outcome(client.post('/x/y', { a: 1 }, c.toast === undefined ? undefined : { toast: c.toast }));
    // The state is compared first, so the conditional checks after it cannot pass merely by being
    // skipped.
    expect(o.state).toBe(exp.state);
    if (o.state === 'ok') expect(o.value).toEqual(exp.value);
    if (o.state === 'fail') {
      expect(o.reason).toBeInstanceOf(ApiFailure);
      // Checked in both directions: a failure that should not be a refusal must not look like one
      // either.
      expect(isRefusal(o.reason)).toBe(exp.refusal !== undefined);
      if (exp.refusal) expect(o.reason).toMatchObject(exp.refusal);
    }
    expect(f.feedback.toastTexts()).toEqual(exp.toasts);
    expect(f.signInRedirects).toBe(exp.redirect ? 1 : 0);
    // A failed call is not repeated by the client.
    expect(f.http.requests).toHaveLength(1);
  });

  it('sends a form-encoded POST to its own base with a 60000 ms time-out', async () => {
    const f = fake();
    f.http.on('/sysdoctor/beOnline', ok());
    // undefined and null fields are not sent at all, which is why gone and none are missing from
    // the expected fields. Numbers and booleans go as text, lists and records as JSON text. The
    // text field holds characters that have a meaning in form encoding, so it comes back whole
    // only if they are escaped.
    client.post('/sysdoctor/beOnline', {
      doctorId: 57,
      online: true,
      gone: undefined,
      none: null,
      text: 'a b&c=d+e#f?',
      drugsList: [{ id: 1, name: '阿莫西林' }],
      rec: { k: 'v' },
    });
    await settle();
    const r = f.http.requests[0];
    expect(r.url).toBe(`${bases[name]}/sysdoctor/beOnline`);
    expect(r.method).toBe('POST');
    expect(r.timeoutMs).toBe(60000);
    // One Content-Type: two differently cased entries would merge into an invalid value.
    expect(Object.entries(r.headers)).toEqual([['Content-Type', 'application/x-www-form-urlencoded']]);
    expect(r.fields).toEqual({
      doctorId: '57',
      online: 'true',
      text: 'a b&c=d+e#f?',
      drugsList: '[{"id":1,"name":"阿莫西林"}]',
      rec: '{"k":"v"}',
    });
  });

  it('get sends the fields in the query, del in the body', async () => {
    const f = fake();
    f.http.on('/r', ok());
    client.get('/r', { a: 'x y', b: 2 });
    client.del('/r', { a: 'z' });
    await settle();
    const [g, d] = f.http.requests;
    expect(g.method).toBe('GET');
    expect(g.body).toBeUndefined();
    // The space is written as %20 here, not as the plus sign that form encoding would use.
    expect(g.url).toBe(`${bases[name]}/r?a=x%20y&b=2`);
    expect(d.method).toBe('DELETE');
    expect(d.fields).toEqual({ a: 'z' });
  });

  it.each([
    ['an HTTP failure', status(500)],
    ['a refusal', envelope(500, '忙')],
    ['not signed in', envelope(100, '')],
  ])('%s with only a success continuation makes no unhandled rejection', async (_, reply) => {
    fake().http.on('/x', reply);
    const seen: unknown[] = [];
    const listen = (e: unknown) => seen.push(e);
    // Node reports a rejection that nobody handles through this process event, so an empty list at
    // the end means that no promise in the chains was left to reject unheard.
    process.on('unhandledRejection', listen);
    try {
      // The four shapes matter separately, because then and finally each make a new promise that
      // could reject on its own: one success continuation, none, one followed by finally, and two
      // in a row.
      client.post('/x').then(() => {});
      client.post('/x');
      client
        .post('/x')
        .then(() => {})
        .finally(() => {});
      client
        .post('/x')
        .then(() => 1)
        .then(() => 2);
      await settle();
      // The event is raised only after the pending promise work has run, so some real time must
      // pass before the listener is taken away.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // Removed even when a check throws, or the listener would go on collecting rejections from
      // later tests.
      process.off('unhandledRejection', listen);
    }
    expect(seen).toEqual([]);
  });
});

describe.each(clients)('%s quiet calls', (_name, client) => {
  // Only the side effects are checked, not the outcome. quiet goes further than toast false: it
  // also suppresses the sign-in redirect of code 100 and the toast of a transport failure.
  it.each(cases)('$name: nothing shown, no sign-in', async (c) => {
    const f = fake();
    f.http.on('/x/y', c.reply);
    await outcome(client.post('/x/y', { a: 1 }, { quiet: true }));
    expect(f.feedback.toastTexts()).toEqual([]);
    expect(f.signInRedirects).toBe(0);
    expect(f.http.requests).toHaveLength(1);
  });
});

describe('continuations', () => {
  it('a failure reaches a catch further down the chain', async () => {
    fake().http.on('/x', status(500));
    let caught: unknown;
    // The failure has to pass through a then that has no failure continuation before it reaches
    // the catch.
    await request2
      .post('/x')
      .then(() => 'never')
      .catch((e) => (caught = e));
    expect(isApiFailure(caught)).toBe(true);
  });

  it('a call chained inside a success continuation keeps its failure quiet and catchable', async () => {
    const f = fake();
    f.http.on('/a', ok(1)).on('/b', status(500));
    let caught: unknown;
    // The second call is returned from the continuation, so its failure becomes that of the outer
    // chain and must arrive in the same catch.
    request2
      .post('/a')
      .then(() => request2.post('/b'))
      .catch((e) => (caught = e));
    await settle();
    expect(isApiFailure(caught)).toBe(true);
  });

  it('a fault thrown inside a success continuation still rejects', async () => {
    fake().http.on('/a', ok(1));
    const bug = new Error('bug');
    // Failures of a call may go unhandled without complaint, but an ordinary error must not be
    // swallowed with them. toBe asks for the very same Error object, not one wrapped in an
    // ApiFailure.
    await expect(
      request.post('/a').then(() => {
        throw bug;
      }),
    ).rejects.toBe(bug);
  });

  it('await yields the data', async () => {
    fake().http.on('/a', ok({ id: 3 }));
    await expect(request3.post('/a')).resolves.toEqual({ id: 3 });
  });
});

describe('common', () => {
  it('follows the loaded settings', () => {
    expect(request.common).toMatchObject({
      baseUrl: TEST_SETTINGS.baseUrl1,
      imageUrl: TEST_SETTINGS.imageUrl,
      method: 'GET',
      dataType: 'json',
      data: {},
    });
    // common lists the content type in two spellings, although a request goes out with just one of
    // them, as the form-encoded POST case checks.
    expect(request.common.header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(request2.common.baseUrl).toBe(TEST_SETTINGS.baseUrl2);
    expect(request3.common).toMatchObject({
      baseUrl: TEST_SETTINGS.baseUrl3,
      weburl: TEST_SETTINGS.weburl,
      socketurl: TEST_SETTINGS.socketurl,
    });
    // Tested with in, because a weburl that is present but undefined would look the same when
    // read.
    expect('weburl' in request2.common).toBe(false);
    // The clients exist already when the settings change, so common has to read them at each
    // access instead of keeping a copy.
    setSettings({ ...TEST_SETTINGS, baseUrl2: 'https://other.test:9002' });
    expect(request2.common.baseUrl).toBe('https://other.test:9002');
  });

  it('without loaded settings a quiet call fails without a toast', async () => {
    setSettings(null);
    expect((await outcome(request2.post('/x', {}, { quiet: true }))).state).toBe('fail');
    expect(fake().feedback.toastTexts()).toEqual([]);
  });

  it('without loaded settings a call fails with a toast instead of throwing', async () => {
    setSettings(null);
    // Without settings there is no base address. The call must still end in its failure
    // continuation, with the same text as a transport failure that has none, and nothing may be
    // sent.
    const o = await outcome(request.post('/x'));
    expect(o.state).toBe('fail');
    expect(fake().feedback.toastTexts()).toEqual(['请求失败']);
    expect(fake().http.requests).toEqual([]);
  });

  it('options may replace the header', async () => {
    const f = fake();
    f.http.on('/x', ok());
    request.post('/x', {}, { header: { 'X-Test': '1' } });
    await settle();
    // The given header takes the place of the default one and is not merged with it, so
    // Content-Type is gone.
    expect(f.http.requests[0].headers).toEqual({ 'X-Test': '1' });
  });

  it('a failure toast also takes down the loading indicator', async () => {
    const f = fake();
    f.http.on('/x', status(500));
    // Shown beforehand, so that a null text after the call proves the failure took it down.
    f.feedback.loading('提交中...');
    await outcome(request2.post('/x'));
    expect(f.feedback.loadingText).toBeNull();
  });
});

describe('diagnostics', () => {
  // Reads the console anew at each use, so lines logged in between are included.
  const text = () => fake().console.text();

  it('request logs the full address before sending and the data on success', async () => {
    const f = fake();
    f.http.on('/syspharmacy/findAll', ok([{ id: 9 }]));
    request.post('/syspharmacy/findAll', { a: 1 });
    expect(text()).toContain(`${TEST_SETTINGS.baseUrl1}/syspharmacy/findAll`);
    // Nothing has been awaited yet, so this line was logged by the call itself, before any reply.
    expect(f.console.lines).toHaveLength(1);
    await settle();
    expect(f.console.lines).toHaveLength(2);
    expect(text()).toContain('[{"id":9}]');
  });

  it('request2 logs options and the whole reply with the password masked, and the reply again on failure', async () => {
    const f = fake();
    f.http.on('/sysdoctor/doctorsLoginApp', ok({ id: 57, password: 'stored-hash' }));
    f.http.on('/bad', status(500, { msg: 'x', password: 'leak' }));
    // The password stands in both the request and the reply. Both must be masked, while the phone
    // number and the id stay readable in the same single line.
    await outcome(request2.post('/sysdoctor/doctorsLoginApp', { phone: '13800138000', password: 'secret-pw' }));
    expect(f.console.lines).toHaveLength(1);
    expect(text()).toContain('13800138000');
    expect(text()).toContain('"password":"******"');
    expect(text()).toContain('"id":57');
    expect(text()).not.toMatch(/secret-pw|stored-hash/);

    await outcome(request2.post('/bad', { password: 'p2' }));
    // The success logged one line and the failure adds two, the exchange and the reply again, so 1
    // becomes 3. The password has to be masked in both.
    expect(f.console.lines).toHaveLength(3);
    expect(text()).not.toMatch(/leak|p2/);
  });

  it('request3 logs transport failures only', async () => {
    const f = fake();
    f.http.on('/ok', ok(1)).on('/bad', status(500)).on('/gone', transportFail('timeout'));
    await outcome(request3.post('/ok'));
    await outcome(request3.post('/bad'));
    // A reply with HTTP 500 did arrive, so request3 does not count it as a transport failure and
    // logs nothing.
    expect(f.console.lines).toHaveLength(0);
    await outcome(request3.post('/gone'));
    expect(f.console.lines).toHaveLength(1);
  });
});

describe('a list handed over as text', () => {
  // The content of the record holds a bracket and a brace, which must not be taken for the end of
  // the list. The error code comes with an empty list, to show that the code decides before any
  // list is handed over.
  it.each([
    [
      'a success envelope with a list: its text',
      ok([{ id: 1, content: '] }' }]),
      { state: 'ok', value: { arrayText: '[{"id":1,"content":"] }"}]' } },
      [],
    ],
    ['a success whose data is not a list: parsed as usual', ok({ n: 1 }), { state: 'ok', value: { n: 1 } }, []],
    [
      'an error code: as usual',
      envelope(500, '出错了', []),
      { state: 'fail', reason: expect.objectContaining({ kind: 'refused', code: 500 }) },
      ['出错了'],
    ],
  ])('%s', async (_, reply, expected, toasts) => {
    setSettings(TEST_SETTINGS);
    fake().http.on('/list', reply);
    expect(await outcome(request3.post('/list', {}, { listText: true }))).toEqual(expected);
    expect(fake().feedback.toastTexts()).toEqual(toasts);
  });
});

describe('a list read as it arrives', () => {
  // Each content holds brackets, quotes and a final backslash, the characters that could mislead a
  // reader looking for the end of a record.
  const RECORDS = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, content: `第${i + 1}条 ] } "引号" \\` }));
  // data comes last, so exactly one brace follows the list; the case with something after its list
  // relies on that when it cuts off the last character.
  const WHOLE = JSON.stringify({ code: 200, msg: '成功', data: RECORDS });

  /** Calls with onRecords, the reply in pieces of `size`; what went to onRecords and how it ended. */
  async function streamed(reply: FakeAnswer, onRecords: (records: unknown[]) => void | boolean = () => {}) {
    setSettings(TEST_SETTINGS);
    fake().http.on('/list', reply);
    // The reader's code is fetched by the first such call; here it is in before, as after one.
    await import('@/core/api/list-stream');
    const runs: unknown[][] = [];
    let o: Outcome = { state: 'pending' };
    // The comma expression notes the records and then passes on the answer of onRecords, so a
    // false reaches the client.
    request3.post('/list', {}, { listText: true, onRecords: (r) => (runs.push(r), onRecords(r)) }).then(
      (value) => (o = { state: 'ok', value }),
      (reason) => (o = { state: 'fail', reason }),
    );
    // A reply in many pieces may need more than one round to settle. The limit of 50 lets a call
    // that never ends show up as pending instead of hanging the test.
    for (let i = 0; i < 50 && o.state === 'pending'; i++) await settle();
    return { o, runs, toasts: fake().feedback.toastTexts(), redirects: fake().signInRedirects };
  }

  it('hands the records over piece by piece, in order, never as one text', async () => {
    const { o, runs, toasts } = await streamed({ status: 200, text: WHOLE, pieceSize: 100 });
    // The records have already been handed over, so the value holds only their count.
    expect(o).toEqual({ state: 'ok', value: { streamedRecords: 40 } });
    // A client that gathered the whole text first would hand everything over in one run.
    expect(runs.length).toBeGreaterThan(10);
    expect(runs.flat()).toEqual(RECORDS);
    expect(toasts).toEqual([]);
  });

  // The first 900 characters hold the envelope's start and whole records up to the last comma.
  const START = WHOLE.slice(0, 900);
  // Cutting at the last comma before a brace drops the unfinished record, and the added bracket
  // and brace close the list and the envelope, which makes the rest valid JSON.
  const BEFORE_CUT = JSON.parse(START.slice(0, START.lastIndexOf(',{')) + ']}').data as unknown[];
  // A broken connection is a transport failure, while a list that is incomplete or malformed is a
  // body failure. In the last case the fault comes after the list, so all 40 records have been
  // handed over although the call fails: receiving records does not mean that the call will
  // succeed.
  it.each([
    [
      'cut by the network',
      { status: 200, pieces: [START], cut: '网络连接失败，请检查网络' },
      'transport',
      ['网络连接失败，请检查网络'],
      BEFORE_CUT,
    ],
    ['ending before its list closes', { status: 200, pieces: [START] }, 'body', ['服务端失败'], BEFORE_CUT],
    [
      'with a malformed record',
      { status: 200, pieces: [START.slice(0, START.lastIndexOf(',{') + 1), '{"id":,}]}'] },
      'body',
      ['服务端失败'],
      BEFORE_CUT,
    ],
    ['with something after its list', { status: 200, pieces: [WHOLE.slice(0, -1) + ',"x":1}'] }, 'body', ['服务端失败'], RECORDS],
  ])('a reply %s fails as usual, after the records before the fault', async (_, reply, kind, toasts, before) => {
    const r = await streamed(reply as FakeAnswer);
    expect(r.o).toEqual({ state: 'fail', reason: expect.objectContaining({ kind }) });
    expect(r.toasts).toEqual(toasts);
    // Guards the comparison that follows, which would prove little if hardly any record came
    // before the cut.
    expect(BEFORE_CUT.length).toBeGreaterThan(3);
    expect(r.runs.flat()).toEqual(before);
  });

  it.each([
    [
      'an error code',
      envelope(500, '出错了', []),
      { state: 'fail', reason: expect.objectContaining({ kind: 'refused', code: 500 }) },
      ['出错了'],
      0,
    ],
    [
      'not signed in',
      envelope(100, '', null),
      { state: 'fail', reason: expect.objectContaining({ kind: 'refused', code: 100 }) },
      ['请先登录'],
      1,
    ],
    [
      'an HTTP failure',
      status(502, 'bad gateway'),
      { state: 'fail', reason: expect.objectContaining({ kind: 'status' }) },
      ['服务端失败'],
      0,
    ],
    [
      'data that is no list',
      { status: 200, json: { code: 200, msg: '', data: { n: 1 } }, pieceSize: 3 },
      { state: 'ok', value: { n: 1 } },
      [],
      0,
    ],
  ])('%s is handled as any reply', async (_, reply, expected, toasts, redirects) => {
    const r = await streamed(reply);
    expect(r.o).toEqual(expected);
    // onRecords is not called for any of these, not even for data that is no list; that one is
    // parsed whole although it arrives three characters at a time.
    expect(r.runs).toEqual([]);
    expect(r.toasts).toEqual(toasts);
    expect(r.redirects).toBe(redirects);
  });

  it('stops reading when the records are no longer wanted', async () => {
    const r = await streamed({ status: 200, text: WHOLE, pieceSize: 100 }, () => false);
    // The first run is answered with false, and no second one may follow although most of the text
    // is still to come.
    expect(r.runs).toHaveLength(1);
    expect(fake().http.streams[0]!.cancelled).toBe(true);
    // Stopping at the caller's wish is not a failure, so the success continuation runs.
    expect(r.o.state).toBe('ok');
  });
});
