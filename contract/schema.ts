// A small schema language for the API: form fields as the client sends them (all text on the
// wire) and the JSON replies. Each schema is plain data, so the service validates with it, the
// compiler infers types from it and the OpenAPI document is written from it.

// ---------------------------------------------------------------- form fields

interface FieldCommon {
  /** The name the doctor knows the field by, used in refusal messages. */
  label: string;
  required: boolean;
  /** Refusal texts in place of the generated ones. */
  messages?: { missing?: string; invalid?: string };
  /** A value the field takes (documented; the tests send it where a pattern leaves no obvious one). */
  example?: string;
  /** More about the field for the document, beside its label. */
  note?: string;
}

export interface IdField extends FieldCommon {
  kind: 'id';
}
export interface IntField extends FieldCommon {
  kind: 'int';
  min: number;
  max: number;
}
export interface TextField extends FieldCommon {
  kind: 'text';
  /** Most texts lose their surrounding blanks; a password keeps them. */
  trim: boolean;
  pattern?: string;
}
export interface OneOfField extends FieldCommon {
  kind: 'oneOf';
  values: readonly string[];
}
/**
 * Paging fields: a page number or size is a whole number from 1 to `PAGE_MAX` (a size above a
 * list's own maximum gets that maximum), a key is one a reply gave; anything else is refused.
 */
export interface PageField extends FieldCommon {
  kind: 'page';
  part: 'number' | 'size' | 'after';
}

/** A mainland mobile number, or an 18-character resident identity number (contract/validators.ts). */
export interface CheckedField extends FieldCommon {
  kind: 'mobile' | 'cardNo';
}

export type FieldSchema = IdField | IntField | TextField | OneOfField | PageField | CheckedField;

/** What a field holds once read, before optionality. */
type ValueOf<F> = F extends IdField | IntField
  ? number
  : F extends OneOfField & { values: readonly (infer V)[] }
    ? V
    : F extends PageField
      ? string
      : string;

export type FieldsSchema = Record<string, FieldSchema>;

type RequiredKeys<S extends FieldsSchema> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S];
type OptionalKeys<S extends FieldsSchema> = Exclude<keyof S, RequiredKeys<S>>;

/** The fields of a request as its handler gets them. */
export type FieldsOf<S extends FieldsSchema> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & { [K in OptionalKeys<S>]?: ValueOf<S[K]> };

type Req<F extends FieldSchema> = F & { required: true };
type Opt<F extends FieldSchema> = F & { required: false };

type FieldOptions<F extends FieldSchema> = Partial<Omit<F, 'kind' | 'label' | 'required'>>;

interface FieldBuilder<F extends FieldSchema> {
  /** The field must be given (and not blank). */
  (label: string, opts?: FieldOptions<F>): Req<F>;
  /** The field may be left out; blank counts as left out. */
  optional(label: string, opts?: FieldOptions<F>): Opt<F>;
}

function builder<F extends FieldSchema>(kind: F['kind'], defaults: FieldOptions<F>): FieldBuilder<F> {
  const make =
    (required: boolean) =>
    (label: string, opts: FieldOptions<F> = {}) =>
      ({ ...defaults, ...opts, kind, label, required }) as unknown as F;
  return Object.assign(make(true) as (label: string, opts?: FieldOptions<F>) => Req<F>, {
    optional: make(false) as (label: string, opts?: FieldOptions<F>) => Opt<F>,
  });
}

/** A positive whole number naming a record. */
export const id = builder<IdField>('id', {});
/** A whole number within bounds. */
export const int = builder<IntField>('int', { min: 0, max: Number.MAX_SAFE_INTEGER });
/** Free text (its length limit is the service's per-field table). */
export const text = builder<TextField>('text', { trim: true });

/** A mobile number as `isMobile` takes it. */
export const mobile = builder<CheckedField>('mobile', {});
/** A resident identity number as `isCardNo` takes it (a real birth date, the right check character). */
export const cardNo = builder<CheckedField>('cardNo', {});

/** One of the given codes. */
export function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  opts: { messages?: FieldCommon['messages'] } = {},
): OneOfField & { values: V; required: true } {
  return { kind: 'oneOf', label, values, required: true, ...opts };
}
oneOf.optional = <const V extends readonly string[]>(
  label: string,
  values: V,
  opts: { messages?: FieldCommon['messages'] } = {},
): OneOfField & { values: V; required: false } => ({
  kind: 'oneOf',
  label,
  values,
  required: false,
  ...opts,
});

/** `pageNum`, `pageSize` and `after` of a paged list (read by the service's paging helpers). */
export function paging() {
  const field = (part: PageField['part'], label: string): PageField & { required: false } => ({
    kind: 'page',
    part,
    label,
    required: false,
  });
  return { pageNum: field('number', '页码'), pageSize: field('size', '每页条数'), after: field('after', '上一页最后一行的位置') };
}

/** A doctor id the client names along (doctorId, id...): absent, or the signed-in doctor's own. */
export const doctorClaim = (label = '医生编号') => id.optional(label);

/** The largest page number or size a list takes. */
export const PAGE_MAX = 999_999_999;

/** The refusal of a page number or size that is not a whole number from 1 to `PAGE_MAX`. */
export const pageRefusal = (label: string) => `${label}应为1到${PAGE_MAX}之间的整数`;

/** The text of a page key as the lists write it: the last row's id, and its time where the list is by time. */
export const KEYSET_PATTERN = '^(\\d{1,15})(?:,(.{1,40}))?$';

/** The text a refused field answers with: `missing` when it is absent or blank, else out of shape. */
export function refusalOf(field: FieldSchema, missing: boolean): string {
  if (missing) return field.messages?.missing ?? `缺少${field.label}`;
  if (field.messages?.invalid) return field.messages.invalid;
  switch (field.kind) {
    case 'page':
      return field.part === 'after' ? `${field.label}不正确` : pageRefusal(field.label);
    case 'int':
      return `${field.label}应为${field.min}到${field.max}之间的整数`;
    case 'text':
      return `${field.label}格式不正确`;
    default:
      return `${field.label}不正确`;
  }
}

// ---------------------------------------------------------------- replies

export type ReplySchema =
  | { type: 'string'; description?: string; enum?: readonly string[] }
  | { type: 'number'; description?: string; integer?: boolean }
  | { type: 'boolean'; description?: string }
  | { type: 'null' }
  | { type: 'unknown'; description?: string }
  | { type: 'array'; items: ReplySchema; description?: string }
  | { type: 'object'; properties: Record<string, ReplySchema>; optional?: readonly string[]; open?: boolean; description?: string }
  | { type: 'anyOf'; of: readonly ReplySchema[]; description?: string };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value a reply schema describes. */
export type Static<R> = R extends { type: 'string'; enum: readonly (infer E)[] }
  ? E
  : R extends { type: 'string' }
    ? string
    : R extends { type: 'number' }
      ? number
      : R extends { type: 'boolean' }
        ? boolean
        : R extends { type: 'null' }
          ? null
          : R extends { type: 'array'; items: infer I }
            ? Static<I>[]
            : R extends { type: 'anyOf'; of: readonly (infer O)[] }
              ? Static<O>
              : R extends { type: 'object'; properties: infer P; optional: readonly (infer K)[] }
                ? Simplify<{ [Q in Exclude<keyof P, K>]: Static<P[Q]> } & { [Q in Extract<keyof P, K>]?: Static<P[Q]> }>
                : R extends { type: 'object'; properties: infer P }
                  ? Simplify<{ [Q in keyof P]: Static<P[Q]> }>
                  : unknown;

export const r = {
  str: (description?: string) => ({ type: 'string', description }) as const,
  codes: <const E extends readonly string[]>(values: E, description?: string) => ({ type: 'string', enum: values, description }) as const,
  num: (description?: string) => ({ type: 'number', description }) as const,
  int: (description?: string) => ({ type: 'number', integer: true, description }) as const,
  bool: (description?: string) => ({ type: 'boolean', description }) as const,
  nul: () => ({ type: 'null' }) as const,
  /** A value whose shape this contract does not fix (a stored document, a passed-on record). */
  unknown: (description?: string) => ({ type: 'unknown', description }) as const,
  arr: <const I extends ReplySchema>(items: I, description?: string) => ({ type: 'array', items, description }) as const,
  obj: <const P extends Record<string, ReplySchema>>(properties: P, description?: string) =>
    ({ type: 'object', properties, description }) as const,
  /** An object with these properties and possibly others this contract does not fix. */
  open: <const P extends Record<string, ReplySchema>>(properties: P, description?: string) =>
    ({ type: 'object', properties, open: true, description }) as const,
  /** An object of which only some properties are always there. */
  partial: <const P extends Record<string, ReplySchema>, const K extends readonly (keyof P & string)[]>(
    properties: P,
    optional: K,
    description?: string,
  ) => ({ type: 'object', properties, optional, description }) as const,
  nullable: <const I extends ReplySchema>(of: I, description?: string) =>
    ({ type: 'anyOf', of: [of, { type: 'null' }], description }) as const,
  anyOf: <const O extends readonly ReplySchema[]>(...of: O) => ({ type: 'anyOf', of }) as const,
};

/** A page of a list as every paged path answers it. */
export const paged = <const I extends ReplySchema>(row: I) =>
  r.partial(
    {
      dataList: r.arr(row),
      currentPage: r.int('页码'),
      pageCount: r.int('总页数'),
      total: r.int('总条数'),
      pageSize: r.int('每页条数'),
      after: r.str('最后一行的位置，下一页带回'),
    },
    ['pageSize', 'after'],
  );

/** Where a value departs from its reply schema ('' when it does not): the first difference, by its path. */
export function replyMismatch(schema: ReplySchema, value: unknown, at = 'data'): string {
  switch (schema.type) {
    case 'unknown':
      return '';
    case 'string':
      if (typeof value !== 'string') return `${at}: expected text, got ${kindOf(value)}`;
      return schema.enum && !schema.enum.includes(value) ? `${at}: ${JSON.stringify(value)} is not one of ${schema.enum.join(', ')}` : '';
    case 'number':
      if (typeof value !== 'number') return `${at}: expected a number, got ${kindOf(value)}`;
      return schema.integer && !Number.isInteger(value) ? `${at}: expected a whole number, got ${value}` : '';
    case 'boolean':
      return typeof value === 'boolean' ? '' : `${at}: expected true or false, got ${kindOf(value)}`;
    case 'null':
      return value === null ? '' : `${at}: expected null, got ${kindOf(value)}`;
    case 'array': {
      if (!Array.isArray(value)) return `${at}: expected a list, got ${kindOf(value)}`;
      for (let i = 0; i < value.length; i++) {
        const m = replyMismatch(schema.items, value[i], `${at}[${i}]`);
        if (m) return m;
      }
      return '';
    }
    case 'anyOf': {
      const misses = schema.of.map((s) => replyMismatch(s, value, at));
      return misses.includes('') ? '' : misses.join(' | ');
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at}: expected an object, got ${kindOf(value)}`;
      const record = value as Record<string, unknown>;
      for (const [key, property] of Object.entries(schema.properties)) {
        if (!(key in record) || record[key] === undefined) {
          if (schema.optional?.includes(key)) continue;
          return `${at}.${key}: missing`;
        }
        const m = replyMismatch(property, record[key], `${at}.${key}`);
        if (m) return m;
      }
      if (!schema.open) for (const key of Object.keys(record)) if (!(key in schema.properties)) return `${at}.${key}: not declared`;
      return '';
    }
  }
}

const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value);
