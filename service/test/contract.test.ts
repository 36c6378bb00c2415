// The declarations and the service agree: each declared path has its route, the committed
// document is written from the declarations as they are, and a field out of shape is refused with
// its message on every path that declares one of its kind.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../app/src/core/api/paths.js';
import { endpoints } from '../../contract/api/index.js';
import type { Endpoint } from '../../contract/endpoint.js';
import { openApiText, SESSION_COOKIE as DOCUMENTED_COOKIE } from '../../contract/openapi.js';
import { DEFAULT_FIELD_LIMIT, FIELD_LIMITS } from '../../contract/limits.js';
import { PAGE_MAX, refusalOf, type FieldSchema } from '../../contract/schema.js';
import { SESSION_COOKIE } from '../src/auth.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

/**
 * Resolved from this test's own folder, two levels up to the root, so the folder the tests are
 * started from does not matter.
 */
const OPENAPI_FILE = join(import.meta.dirname, '..', '..', 'docs', 'api', 'openapi.json');

/** A value each kind takes, to fill the fields before the one a case is about. */
function validValue(field: FieldSchema): string {
  // These values only have to pass the shape checks. Each case ends in a refusal, so an id of 1
  // need not belong to a real record. There is no default branch: under strict null checks a new
  // kind without a value here fails to type-check.
  switch (field.kind) {
    case 'id':
      return '1';
    case 'int':
      // The lower bound is in range whatever the bounds are, while a fixed number might not be.
      return String(field.min);
    case 'oneOf':
      return field.values[0]!;
    case 'page':
      return '1';
    case 'mobile':
      return '13800138000';
    case 'cardNo':
      // The last character is a checksum of the 17 digits before it. Their weighted sum is 167,
      // 167 mod 11 is 2, and remainder 2 is written X.
      return '11010519491231002X';
    case 'text':
      // No value can be derived from a pattern, so the declaration has to bring its own example.
      // Throwing names the declaration at fault; a made-up value would be refused for this field
      // and look like a wrong answer about a later one.
      if (field.pattern === undefined) return 'x';
      if (field.example === undefined) throw new Error(`${field.label}: a field with a pattern needs an example`);
      return field.example;
  }
}

interface Case {
  /**
   * Fills the %s in the test title.
   */
  name: string;
  /** The fields of this kind the case applies to, and the value sent. */
  applies: (field: FieldSchema) => boolean;
  /**
   * An empty string means the field is not sent at all, not that it is sent empty; targets drops
   * it.
   */
  value: (field: FieldSchema, name: string) => string;
  /** The message; the field's own refusal (missing or out of shape) unless the case names one. */
  missing?: boolean;
  /**
   * Takes precedence over missing. Without it the expected text is refusalOf the field, with
   * missing counted as false when it is not set.
   */
  message?: (field: FieldSchema, name: string) => string;
}

/**
 * A field name without its own entry falls back to the default length and a general label, so the
 * length case works for any text field.
 */
const limitOf = (name: string) => FIELD_LIMITS[name] ?? { max: DEFAULT_FIELD_LIMIT, label: '输入内容' };

/**
 * Each case is tried on every field it applies to, outside multipart endpoints and claims. A case
 * that applies to no field fails its test, so an entry here must match at least one declaration.
 */
const CASES: Case[] = [
  { name: 'a required field left out', applies: (f) => f.required, value: () => '', missing: true },
  // A text kept as typed (a password) is not blank when it is spaces.
  { name: 'a required field sent blank', applies: (f) => f.required && !(f.kind === 'text' && !f.trim), value: () => '   ', missing: true },
  { name: 'an id that is not a number', applies: (f) => f.kind === 'id', value: () => 'abc', missing: false },
  { name: 'an id of 0', applies: (f) => f.kind === 'id', value: () => '0', missing: false },
  {
    name: 'a whole number out of its range',
    // A maximum of MAX_SAFE_INTEGER stands for no real upper bound, and one more would no longer
    // be a safe integer, so such fields are passed over.
    applies: (f) => f.kind === 'int' && f.max < Number.MAX_SAFE_INTEGER,
    // One past the bound: a maximum of 150 sends 151. The cast is needed because the narrowing to
    // int done in applies does not carry over to this function.
    value: (f) => String((f as { max: number }).max + 1),
    missing: false,
  },
  { name: 'a whole number that is not one', applies: (f) => f.kind === 'int', value: () => '1.5', missing: false },
  { name: 'a code not among its values', applies: (f) => f.kind === 'oneOf', value: () => 'zz', missing: false },
  {
    name: 'a text not of its pattern',
    // Only texts with a pattern can be refused this way; the others are tried against their length
    // below.
    applies: (f) => f.kind === 'text' && f.pattern !== undefined,
    // A control character, which is neither empty nor blank. It is therefore really sent, and the
    // answer has to be about the shape and not about a missing value.
    value: () => '\u0007',
    missing: false,
  },
  { name: 'a mobile number that is not one', applies: (f) => f.kind === 'mobile', value: () => '1380013800', missing: false },
  {
    name: 'an identity number with a wrong check character',
    // Same 17 digits as the valid number above with the final X replaced by 1, so nothing but the
    // check character can cause the refusal.
    applies: (f) => f.kind === 'cardNo',
    value: () => '110105194912310021',
    missing: false,
  },
  {
    name: 'a page number or size that is not a number',
    // The part named after holds a key and not a count, so it is left to its own case further
    // down.
    applies: (f) => f.kind === 'page' && f.part !== 'after',
    value: () => 'abc',
    missing: false,
  },
  { name: 'a page number or size of 0', applies: (f) => f.kind === 'page' && f.part !== 'after', value: () => '0', missing: false },
  {
    name: 'a page number or size that is not whole',
    applies: (f) => f.kind === 'page' && f.part !== 'after',
    value: () => '1.5',
    missing: false,
  },
  {
    name: 'a page number or size beyond the largest',
    applies: (f) => f.kind === 'page' && f.part !== 'after',
    // The smallest value above the limit, taken from the contract's constant so that the case
    // follows a change of it.
    value: () => String(PAGE_MAX + 1),
    missing: false,
  },
  { name: 'a page key that is not one', applies: (f) => f.kind === 'page' && f.part === 'after', value: () => 'x', missing: false },
  {
    name: 'a text longer than its limit',
    // Texts with a pattern have their own case above, so length is tried on free text only.
    applies: (f) => f.kind === 'text' && f.pattern === undefined,
    // A limit of 20 sends 21 characters. The character is a single UTF-16 unit, so its count is
    // the same whether units or characters are counted.
    value: (_, name) => '字'.repeat(limitOf(name).max + 1),
    message: (_, name) => `${limitOf(name).label}不能超过${limitOf(name).max}个字`,
  },
];

/** Each declared field a case applies to, with the fields to send: those before it filled, it set as the case says. */
function targets(c: Case): { endpoint: Endpoint; name: string; field: FieldSchema; sent: Record<string, string> }[] {
  // Multipart endpoints are left out because the cases are sent with postForm as plain form
  // fields.
  return endpoints
    .filter((e) => e.body !== 'multipart')
    .flatMap((endpoint) => {
      // Key order is the order of declaration, and the service is expected to judge the fields in
      // that order. For fields a, b, c with b under test, a gets a valid value, b the wrong one
      // and c stays out. Were c judged before b, its refusal would come back instead.
      const names = Object.keys(endpoint.fields);
      return names
        .filter((name) => !endpoint.claims?.includes(name) && c.applies(endpoint.fields[name]!))
        .map((name) => {
          const sent: Record<string, string> = {};
          for (const before of names.slice(0, names.indexOf(name))) {
            // A claimed field is neither a target nor sent as a predecessor; the empty string
            // makes the next line skip it.
            const v = endpoint.claims?.includes(before) ? '' : validValue(endpoint.fields[before]!);
            if (v !== '') sent[before] = v;
          }
          const value = c.value(endpoint.fields[name]!, name);
          // Leaving the key out is how the case of a missing required field is produced.
          if (value !== '') sent[name] = value;
          return { endpoint, name, field: endpoint.fields[name]!, sent };
        });
    });
}

// One set of services and one session serve all the tests here, so a test must not close them or
// sign the doctor out.
describe('the declared API', () => {
  let t: TestServices;
  let cookie: string;
  beforeAll(async () => {
    t = setup();
    // Fastify finishes loading plugins and their routes at ready, so hasRoute and printRoutes can
    // only be relied on after this.
    await Promise.all([t.api1.ready(), t.api2.ready(), t.api3.ready()]);
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterAll(() => t.close());

  it('has a route for every declared path, on its own service, with the declared methods', () => {
    // A read endpoint must answer both GET and POST, any other only POST. The absent ones are
    // collected as text, so a failure lists them all at once.
    const missing = endpoints.flatMap((e) =>
      (e.method === 'read' ? ['GET', 'POST'] : ['POST'])
        .filter((method) => !t[e.service].hasRoute({ method: method as 'GET' | 'POST', url: e.path }))
        .map((method) => `${method} ${e.service} ${e.path}`),
    );
    expect(missing).toEqual([]);
    // A path the client only posts to is not readable by GET.
    const post = endpoints.find((e) => e.method === 'post')!;
    expect(t[post.service].hasRoute({ method: 'GET', url: post.path })).toBe(false);
  });

  it('declares every path the API services answer', () => {
    // The service is part of the key, so a path that is declared for api1 but answered by api2
    // counts as undeclared.
    const declared = new Set(endpoints.map((e) => `${e.service} ${e.path}`));
    const undeclared = (['api1', 'api2', 'api3'] as const).flatMap((service) =>
      // One path per line, as "/prefix/name (GET, HEAD, POST)".
      [...t[service].printRoutes({ commonPrefix: false }).matchAll(/(\/[^\s(]+) \(/g)]
        .map((m) => `${service} ${m[1]}`)
        .filter((route) => !declared.has(route)),
    );
    expect(undeclared).toEqual([]);
  });

  it('declares exactly the paths the app calls, each on the service of the client that calls it', () => {
    const services = { request: 'api1', request2: 'api2', request3: 'api3' } as const;
    const called = Object.entries(services).flatMap(([client, service]) =>
      API_PATHS[client as keyof typeof services].map((path) => `${service} ${path}`),
    );
    const declaredCalls = endpoints.filter((e) => e.body !== 'multipart').map((e) => `${e.service} ${e.path}`);
    // Both sides are sorted because their order carries no meaning. They stay arrays and not sets,
    // so a path listed twice on one side only still fails.
    expect([...called].sort()).toEqual([...declaredCalls].sort());
    // Uploads go through their own client, to whichever service takes them.
    expect([...API_PATHS.uploads].sort()).toEqual(
      endpoints
        .filter((e) => e.body === 'multipart')
        .map((e) => e.path)
        .sort(),
    );
  });

  it('is documented as it is declared (npm run openapi writes the document)', () => {
    const text = readFileSync(OPENAPI_FILE, 'utf8');
    // Compared as text, so even a difference in spacing or key order asks for the document to be
    // written again.
    expect(text).toBe(openApiText(endpoints));
    // Every schema a path refers to is in the document.
    const schemas = Object.keys((JSON.parse(text) as { components: { schemas: Record<string, unknown> } }).components.schemas);
    const referred = [...new Set([...text.matchAll(/"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]!))];
    expect(referred.filter((name) => !schemas.includes(name))).toEqual([]);
    // Keeps the check above from passing on nothing: if the expression stopped matching, referred
    // would be empty and have no unknown names.
    expect(referred.length).toBeGreaterThan(endpoints.length);
    expect(DOCUMENTED_COOKIE).toBe(SESSION_COOKIE);
  });

  it.each(CASES.map((c) => [c.name, c] as const))('refuses %s with the field’s message, on every path declaring one', async (_, c) => {
    const found = targets(c);
    // A case whose condition matches no field would otherwise loop zero times and pass.
    expect(found.length).toBeGreaterThan(0);
    // Wrong answers are gathered instead of failing at the first, so one run shows every path that
    // disagrees.
    const wrong: string[] = [];
    for (const x of found) {
      const res = await postForm(t[x.endpoint.service], x.endpoint.path, x.sent, cookie);
      const msg = c.message ? c.message(x.field, x.name) : refusalOf(x.field, c.missing === true);
      // The raw body is compared, which fixes the order of the keys and rules out extra ones. A
      // refused field is HTTP 200 with code 500 inside.
      const expected = JSON.stringify({ code: 500, msg, data: null });
      if (res.statusCode !== 200 || res.body !== expected) wrong.push(`${x.endpoint.path} ${x.name}: ${res.statusCode} ${res.body}`);
    }
    expect(wrong).toEqual([]);
  });

  it('has a refusal case for every declared field, whatever its kind', () => {
    // Cases with missing set do not count here. They apply to any required field whatever its
    // kind, and would hide a kind for which no malformed value is tried.
    const uncovered = endpoints
      .filter((e) => e.body !== 'multipart')
      .flatMap((e) =>
        Object.entries(e.fields)
          .filter(([name, field]) => !e.claims?.includes(name) && !CASES.some((c) => c.missing !== true && c.applies(field)))
          .map(([name, field]) => `${e.path} ${name} (${field.kind})`),
      );
    expect(uncovered).toEqual([]);
  });

  it('reads the fields of a GET from its query alike', async () => {
    const read = endpoints.find((e) => e.method === 'read' && Object.values(e.fields).some((f) => f.kind === 'id' && f.required))!;
    const [name, field] = Object.entries(read.fields).find(([, f]) => f.kind === 'id' && f.required)!;
    // Only the id is sent, so its message comes back only when no field judged before it is
    // refused first.
    const res = await t[read.service].inject({ method: 'GET', url: `${read.path}?${name}=abc`, headers: { cookie } });
    expect(res.json()).toEqual({ code: 500, msg: refusalOf(field, false), data: null });
  });

  it('asks for a session before it judges the fields', async () => {
    const guarded = endpoints.find((e) => e.guard !== 'public' && Object.values(e.fields).some((f) => f.required))!;
    // The request lacks both the session and a required field. Code 100 shows which of the two is
    // judged first.
    expect((await postForm(t[guarded.service], guarded.path, {})).json()).toMatchObject({ code: 100, msg: '请先登录' });
  });
});
