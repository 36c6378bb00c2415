// The repositories' SQL is written once for both engines; this turns a text into PostgreSQL's form.
// A small tokenizer (strings, quoted identifiers, comments and dollar-quoted bodies pass through as
// they are) rewrites three things: parameters (?, @name, :name, $name become $1…$n), camelCase
// identifiers (double-quoted, so PostgreSQL keeps their case in queries and in the reply's column
// names) and INSERT OR IGNORE (ON CONFLICT DO NOTHING).

/** Where each $n's value comes from: the n-th anonymous value, or a named one of the bound object. */
export type ParameterSource = { position: number } | { name: string };

export interface InsertTarget {
  /** The table as PostgreSQL reads it (quoted when its case matters). */
  table: string;
  /** The statement names the id column: the table's identity sequence is moved past it afterwards. */
  setsId: boolean;
}

export interface Translated {
  /** For get(), all() and pluck(). */
  text: string;
  /** For run(): an INSERT also returns its row, for lastInsertRowid. */
  runText: string;
  /** $1…$n in order. */
  parameters: ParameterSource[];
  /** The statement gives rows back (get/all may be used). */
  returnsRows: boolean;
  insert: InsertTarget | null;
}

export const CAMEL_CASE = /^[a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*$/;

type Token =
  | { kind: 'word'; text: string }
  | { kind: 'param'; text: string; name: string | null; position: number | null }
  | { kind: 'punct'; text: string }
  | { kind: 'space'; text: string }
  | { kind: 'verbatim'; text: string };

const WORD_START = /[A-Za-z_]/;
const WORD_PART = /[A-Za-z0-9_$]/;
const NAME_PART = /[A-Za-z0-9_]/;

export class SqlTranslationError extends Error {}

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const until = (close: string, from: number, doubled: boolean): number => {
    // Index just past the closing delimiter; a doubled one ('' or "") stays inside.
    let j = from;
    for (;;) {
      const k = sql.indexOf(close, j);
      if (k < 0) throw new SqlTranslationError(`unterminated ${close} in: ${startOf(sql)}`);
      if (doubled && sql.startsWith(close, k + close.length)) {
        j = k + 2 * close.length;
        continue;
      }
      return k + close.length;
    }
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    let end: number;
    if (c === "'" || c === '"') {
      end = until(c, i + 1, true);
      tokens.push({ kind: 'verbatim', text: sql.slice(i, end) });
    } else if (c === '-' && next === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl < 0 ? sql.length : nl;
      tokens.push({ kind: 'verbatim', text: sql.slice(i, end) });
    } else if (c === '/' && next === '*') {
      end = until('*/', i + 2, false);
      tokens.push({ kind: 'verbatim', text: sql.slice(i, end) });
    } else if (c === '$' && /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.test(sql.slice(i, i + 64))) {
      // A PL/pgSQL body ($$ … $$ or $tag$ … $tag$) is PostgreSQL's own text already.
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i, i + 64))![0];
      end = until(tag, i + tag.length, false);
      tokens.push({ kind: 'verbatim', text: sql.slice(i, end) });
    } else if (c === ':' && next === ':') {
      end = i + 2;
      tokens.push({ kind: 'punct', text: '::' });
    } else if (c === '?') {
      end = i + 1;
      while (end < sql.length && /[0-9]/.test(sql[end]!)) end++;
      const digits = sql.slice(i + 1, end);
      tokens.push({ kind: 'param', text: sql.slice(i, end), name: null, position: digits ? Number(digits) : null });
    } else if ((c === '@' || c === ':' || c === '$') && next !== undefined && WORD_START.test(next)) {
      end = i + 1;
      while (end < sql.length && NAME_PART.test(sql[end]!)) end++;
      tokens.push({ kind: 'param', text: sql.slice(i, end), name: sql.slice(i + 1, end), position: null });
    } else if (WORD_START.test(c)) {
      end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end]!)) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end) });
    } else if (/[0-9]/.test(c)) {
      end = i + 1;
      while (end < sql.length && /[0-9A-Za-z_.]/.test(sql[end]!)) end++;
      tokens.push({ kind: 'verbatim', text: sql.slice(i, end) });
    } else if (/\s/.test(c)) {
      end = i + 1;
      while (end < sql.length && /\s/.test(sql[end]!)) end++;
      tokens.push({ kind: 'space', text: sql.slice(i, end) });
    } else {
      end = i + 1;
      tokens.push({ kind: 'punct', text: c });
    }
    i = end;
  }
  return tokens;
}

/** The start of a statement, on one line, for messages. */
export function startOf(sql: string, length = 60): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length)}…` : flat;
}

const quoteIfCamel = (word: string) => (CAMEL_CASE.test(word) ? `"${word}"` : word);

/** Significant tokens (no spaces, no comments) with their index in the full list. */
function significant(tokens: Token[]): { token: Token; at: number }[] {
  return tokens
    .map((token, at) => ({ token, at }))
    .filter(({ token }) => token.kind !== 'space' && !(token.kind === 'verbatim' && /^(--|\/\*)/.test(token.text)));
}

const isWord = (t: Token | undefined, word: string) => t?.kind === 'word' && t.text.toUpperCase() === word;

/** Splits the tokens at top-level semicolons (the semicolon stays with the statement before it). */
function statements(tokens: Token[]): Token[][] {
  const list: Token[][] = [[]];
  for (const t of tokens) {
    list[list.length - 1]!.push(t);
    if (t.kind === 'punct' && t.text === ';') list.push([]);
  }
  return list.filter((s) => s.length > 0);
}

interface StatementShape {
  insert: InsertTarget | null;
  returnsRows: boolean;
  hasReturning: boolean;
  /** Index in the statement's tokens where ON CONFLICT DO NOTHING / RETURNING * go (before a trailing ; and space). */
  tail: number;
}

/** Rewrites INSERT OR IGNORE in place and reads what the statement is. */
function shape(stmt: Token[], sql: string): StatementShape {
  const sig = significant(stmt);
  let depth = 0;
  let hasReturning = false;
  for (const { token } of sig) {
    if (token.kind === 'punct' && token.text === '(') depth++;
    else if (token.kind === 'punct' && token.text === ')') depth--;
    else if (depth === 0 && isWord(token, 'RETURNING')) hasReturning = true;
  }
  let tail = stmt.length;
  while (tail > 0 && (stmt[tail - 1]!.kind === 'space' || (stmt[tail - 1]!.kind === 'punct' && stmt[tail - 1]!.text === ';'))) tail--;
  const first = sig[0]?.token;
  const returnsRows = hasReturning || ['SELECT', 'WITH', 'VALUES', 'SHOW', 'EXPLAIN', 'TABLE'].some((w) => isWord(first, w));
  if (!isWord(first, 'INSERT')) return { insert: null, returnsRows, hasReturning, tail };

  let k = 1;
  let ignore = false;
  if (isWord(sig[1]?.token, 'OR')) {
    const what = sig[2]?.token;
    if (!isWord(what, 'IGNORE')) {
      throw new SqlTranslationError(
        `INSERT OR ${what?.text ?? ''} has no PostgreSQL form (write ON CONFLICT … DO UPDATE): ${startOf(sql)}`,
      );
    }
    ignore = true;
    // "INSERT OR IGNORE" becomes "INSERT": the OR, IGNORE and the spaces before them go.
    for (let j = sig[0]!.at + 1; j <= sig[2]!.at; j++) stmt[j] = { kind: 'space', text: '' };
    k = 3;
  }
  if (!isWord(sig[k]?.token, 'INTO')) throw new SqlTranslationError(`INSERT without INTO: ${startOf(sql)}`);
  const tableToken = sig[k + 1]?.token;
  let table = tableToken?.text ?? '';
  let n = k + 2;
  // schema.table
  if (sig[n]?.token.text === '.' && sig[n + 1]) {
    table = `${table}.${sig[n + 1]!.token.text}`;
    n += 2;
  }
  if (tableToken?.kind === 'word') table = table.split('.').map(quoteIfCamel).join('.');
  let setsId = false;
  if (sig[n]?.token.text === '(') {
    for (let j = n + 1; j < sig.length && sig[j]!.token.text !== ')'; j++) {
      const col = sig[j]!.token;
      if ((col.kind === 'word' && col.text.toLowerCase() === 'id') || (col.kind === 'verbatim' && col.text === '"id"')) setsId = true;
    }
  }
  if (ignore) {
    if (hasReturning) {
      const at = sig.find(({ token }) => isWord(token, 'RETURNING'))!.at;
      stmt.splice(at, 0, { kind: 'verbatim', text: 'ON CONFLICT DO NOTHING ' });
      tail++;
    } else {
      stmt.splice(tail, 0, { kind: 'verbatim', text: ' ON CONFLICT DO NOTHING' });
      tail++;
    }
  }
  return { insert: { table, setsId }, returnsRows, hasReturning, tail };
}

function render(tokens: Token[], parameters: ParameterSource[], named: Map<string, number>): string {
  let anonymous = 0;
  let out = '';
  for (const t of tokens) {
    if (t.kind === 'word') out += quoteIfCamel(t.text);
    else if (t.kind === 'param') {
      let n: number;
      if (t.name !== null) {
        // Each use its own number: PostgreSQL deduces a parameter's type from where it stands, and
        // one value used at two types (a whole-number column and `@stat = 3`) would be refused.
        parameters.push({ name: t.name });
        n = parameters.length;
      } else {
        // ?NNN names the NNN-th value; a bare ? takes the one after the largest so far (as SQLite does).
        const position = t.position ?? anonymous + 1;
        anonymous = Math.max(anonymous, position);
        const key = `?${position}`;
        n = named.get(key) ?? 0;
        if (!n) {
          parameters.push({ position: position - 1 });
          named.set(key, (n = parameters.length));
        }
      }
      out += `$${n}`;
    } else out += t.text;
  }
  return out;
}

/** One statement with parameters, for prepare(). */
export function translateStatement(sql: string): Translated {
  const tokens = tokenize(sql);
  const parts = statements(tokens).filter((s) => significant(s).some(({ token }) => token.text !== ';'));
  if (parts.length > 1) throw new SqlTranslationError(`one statement at a time (exec() runs several): ${startOf(sql)}`);
  const stmt = parts[0] ?? [];
  const s = shape(stmt, sql);
  const parameters: ParameterSource[] = [];
  const text = render(stmt, parameters, new Map());
  let runText = text;
  if (s.insert && !s.hasReturning) {
    runText = render([...stmt.slice(0, s.tail), { kind: 'verbatim', text: ' RETURNING *' }, ...stmt.slice(s.tail)], [], new Map());
  }
  return { text, runText, parameters, returnsRows: s.returnsRows, insert: s.insert };
}

/** Several statements without parameters, for exec(). */
export function translateScript(sql: string): string {
  return statements(tokenize(sql))
    .map((stmt) => {
      if (significant(stmt).length > 0) shape(stmt, sql);
      return stmt.map((t) => (t.kind === 'word' ? quoteIfCamel(t.text) : t.text)).join('');
    })
    .join('');
}

const MAX_CACHED = 2000;
const cache = new Map<string, Translated>();

/** translateStatement, once per text. */
export function translated(sql: string): Translated {
  let t = cache.get(sql);
  if (!t) {
    t = translateStatement(sql);
    // Texts built at run time (lists of ? of every length) must not grow the cache without end.
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(sql, t);
  }
  return t;
}
