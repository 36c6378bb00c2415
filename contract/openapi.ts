// The OpenAPI document of the three API services, written from the declarations (`npm run openapi`
// writes docs/api/openapi.json; a test fails when the committed one is not current).
import type { Endpoint } from './endpoint.js';
import { DEFAULT_FIELD_LIMIT, FIELD_LIMITS } from './limits.js';
import { KEYSET_PATTERN, PAGE_MAX, refusalOf, type FieldSchema, type ReplySchema } from './schema.js';

/**
 * Turns the endpoint declarations into an OpenAPI 3.1 document and its committed text.
 * `openApiDocument` walks the endpoints in path order, stores their reply and field schemas under
 * `components`, and lets `operation` build the GET and POST entries that point to them. Inputs go
 * through `fieldSchema`, replies through the recursive `replyJsonSchema` and then the envelope.
 * The schema names are built in two places from `schemaName` plus a suffix, so both must change
 * together or the references break.
 */
export const SESSION_COOKIE = 'vd_session';

type Json = { [key: string]: unknown };

const PORTS = { api1: 5001, api2: 5002, api3: 5003 } as const;

/**
 * Form and query values arrive as text, so every kind becomes a string schema. What a pattern
 * cannot express goes into the description, along with the exact refusal texts; an optional field
 * gets no sentence about being missing.
 */
function fieldSchema(name: string, field: FieldSchema): Json {
  const missing = field.required ? `缺少时答“${refusalOf(field, true)}”。` : '';
  const invalid = `格式不对时答“${refusalOf(field, false)}”。`;
  const described = (checks: string, out: Json): Json => ({
    description: `${field.label}${field.note === undefined ? '' : `（${field.note}）`}。${missing}${checks}`,
    ...out,
    ...(field.example === undefined ? {} : { example: field.example }),
  });
  switch (field.kind) {
    case 'id':
      return described(`须为正整数，${invalid}`, { type: 'string', pattern: '^\\d{1,15}$' });
    case 'int':
      // The pattern checks only the shape, and the range stands in the description: with a minimum
      // of 1, "0" matches the pattern but is still out of range.
      return described(`须为 ${field.min} 到 ${field.max} 的整数，${invalid}`, { type: 'string', pattern: '^-?\\d{1,15}$' });
    case 'oneOf':
      return described(invalid, { type: 'string', enum: [...field.values] });
    case 'text': {
      // The limit is found by field name, not by label or path: `name` gets 50, while `bq`, absent
      // from the table, falls back to 2000.
      const limit = FIELD_LIMITS[name] ?? { max: DEFAULT_FIELD_LIMIT, label: '输入内容' };
      const tooLong = `超过 ${limit.max} 个字时答“${limit.label}不能超过${limit.max}个字”。`;
      // Without a pattern there is no format to refuse, so only the length message is documented.
      if (field.pattern === undefined) return described(tooLong, { type: 'string', maxLength: limit.max });
      return described(`${invalid}${tooLong}`, { type: 'string', maxLength: limit.max, pattern: field.pattern });
    }
    case 'mobile':
      return described(`须为 11 位手机号码，${invalid}`, { type: 'string', pattern: '^1[3-9]\\d{9}$' });
    case 'cardNo':
      return described(`须为 18 位身份证号码（出生日期真实、校验位正确），${invalid}`, {
        type: 'string',
        pattern: '^[1-9]\\d{16}[\\dXx]$',
      });
    case 'page':
      // `after` is a position copied from the previous reply, so it has its own pattern; page and
      // size share the numeric form below.
      if (field.part === 'after') return described(`须为上一页回复中的 after，${invalid}`, { type: 'string', pattern: KEYSET_PATTERN });
      return described(`须为 1 到 ${PAGE_MAX} 的整数${field.part === 'size' ? '（超过本列表的上限时按上限返回）' : ''}，${invalid}`, {
        type: 'string',
        pattern: '^\\d{1,9}$',
      });
  }
}

export function replyJsonSchema(schema: ReplySchema): Json {
  const described = (out: Json) => ('description' in schema && schema.description ? { ...out, description: schema.description } : out);
  switch (schema.type) {
    case 'unknown':
      return described({});
    case 'string':
      return described(schema.enum ? { type: 'string', enum: [...schema.enum] } : { type: 'string' });
    case 'number':
      return described({ type: schema.integer ? 'integer' : 'number' });
    case 'boolean':
      return described({ type: 'boolean' });
    case 'null':
      return { type: 'null' };
    case 'array':
      return described({ type: 'array', items: replyJsonSchema(schema.items) });
    case 'anyOf':
      return described({ anyOf: schema.of.map(replyJsonSchema) });
    case 'object': {
      // A key is required unless `optional` lists it: keys a, b, c with c optional give required a
      // and b. Extra keys are disallowed unless the schema is explicitly open.
      const keys = Object.keys(schema.properties);
      return described({
        type: 'object',
        properties: Object.fromEntries(keys.map((k) => [k, replyJsonSchema(schema.properties[k]!)])),
        required: keys.filter((k) => !schema.optional?.includes(k)),
        additionalProperties: schema.open === true,
      });
    }
  }
}

const GUARDS = {
  public: '无需登录。',
  doctor: '需登录（会话 Cookie）；未登录或所带医生编号不是当前医生时答 code 100。',
  practising: '需登录且资质已审核通过；未登录答 code 100，未通过审核答 code 500。',
} as const;

/** The name of a path's schemas in `components` ("/sysdoctor/beOnline" → "sysdoctor_beOnline"). */
const schemaName = (e: Endpoint) => e.path.slice(1).replace(/\//g, '_');
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/**
 * The method suffix keeps operation ids distinct when a read path has both forms, as in
 * api2_doctororder_find01OrderList_get and its _post twin. The tag is the first path segment, here
 * doctororder.
 */
function operation(e: Endpoint, method: 'get' | 'post'): Json {
  const names = Object.keys(e.fields);
  const claims = e.claims?.length ? `字段 ${e.claims.join('、')} 如填写须为当前医生的编号。` : '';
  const op: Json = {
    operationId: `${e.service}${e.path.replace(/\//g, '_')}_${method}`,
    summary: e.summary,
    description: `服务 ${e.service}（端口 ${PORTS[e.service]}）。${GUARDS[e.guard]}${claims}`,
    tags: [e.path.split('/')[1]],
    ...(e.guard === 'public' ? {} : { security: [{ session: [] }] }),
    responses: {
      200: {
        description: '信封：code 200 时 data 为下述内容；其它 code 时 msg 为给医生看的说明，data 为 null。',
        content: { 'application/json': { schema: ref(`${schemaName(e)}_reply`) } },
      },
    },
  };
  if (method === 'get') {
    op.parameters = names.map((n) => ({ name: n, in: 'query', required: e.fields[n]!.required, schema: fieldSchema(n, e.fields[n]!) }));
  } else if (e.body === 'multipart') {
    // Only the file part is described; any declared fields of a multipart endpoint would not
    // appear, and no `_fields` schema is stored for it.
    op.requestBody = {
      required: true,
      content: { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } } } } },
    };
  } else {
    // The body counts as required once one field is declared, even if each field is optional.
    op.requestBody = {
      required: names.length > 0,
      content: { 'application/x-www-form-urlencoded': { schema: ref(`${schemaName(e)}_fields`) } },
    };
  }
  return op;
}

/**
 * Failures carry null data, so null is added to every reply schema except one that is already
 * null.
 */
const envelopeOf = (data: Json): Json => ({
  type: 'object',
  properties: {
    code: { type: 'integer', description: '200 成功；100 未登录；500 业务失败或字段不合格（msg 为说明）；4xx 请求本身有误' },
    msg: { type: 'string' },
    data: data.type === 'null' ? data : { anyOf: [data, { type: 'null' }] },
  },
  required: ['code', 'msg', 'data'],
});

export function openApiDocument(endpoints: readonly Endpoint[]): Json {
  const paths: Record<string, Json> = {};
  // A read path's GET and POST share them.
  const schemas: Record<string, Json> = {};
  for (const e of [...endpoints].sort((a, b) => a.path.localeCompare(b.path))) {
    // Paths are keyed without their service, so the same path on two services also stops here
    // instead of one entry silently replacing the other.
    if (paths[e.path]) throw new Error(`${e.path} is declared twice`);
    const names = Object.keys(e.fields);
    schemas[`${schemaName(e)}_reply`] = envelopeOf(replyJsonSchema(e.reply));
    if (e.body !== 'multipart') {
      schemas[`${schemaName(e)}_fields`] = {
        type: 'object',
        properties: Object.fromEntries(names.map((n) => [n, fieldSchema(n, e.fields[n]!)])),
        required: names.filter((n) => e.fields[n]!.required),
      };
    }
    // The path's own server entry overrides the document's general list, tying each path to the
    // port of its service. POST is present for both methods, GET only for reads.
    paths[e.path] = {
      servers: [{ url: `http://127.0.0.1:${PORTS[e.service]}`, description: e.service }],
      ...(e.method === 'read' ? { get: operation(e, 'get') } : {}),
      post: operation(e, 'post'),
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '医生端接口',
      version: '1',
      description:
        '三个接口服务（api1 端口 5001、api2 5002、api3 5003）。请求为表单（application/x-www-form-urlencoded）POST，只读的路径也可 GET 带查询参数；所有字段都是文本。每个回复都是信封 {code, msg, data}：业务失败与字段不合格仍是 HTTP 200，code 非 200，msg 为给医生看的中文说明。',
    },
    servers: Object.entries(PORTS).map(([name, port]) => ({ url: `http://127.0.0.1:${port}`, description: name })),
    components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } }, schemas },
    paths,
  };
}

/** The document as it is committed. */
export const openApiText = (endpoints: readonly Endpoint[]) => JSON.stringify(openApiDocument(endpoints), null, 2) + '\n';
