// The three API clients. Each prefixes its service's base address, sends a form-encoded
// call, unwraps the reply envelope {code, msg, data}, reports failures as toasts and sends
// the doctor to sign-in when the service answers code 100. Every call settles: a failure of any
// kind rejects with an ApiFailure once the doctor has been told.
import { platform, TransportError, type HttpResponse, type HttpStream } from '@/platform';
import { TIMEOUTS } from '../app-config';
import { settings } from '../settings';
import { ApiCall, ApiFailure } from './call';
import { LIST_ENVELOPE, LIST_ENVELOPE_TEXT_CODE, headOf } from './envelope-head';
import type { StreamOutcome } from './list-stream';
import { debugJson, encodeForm, MASK, type Fields } from './encode';
import { isRecord } from '../util';
import type { Replies1, Replies2, Replies3 } from './replies';

type ListReader = typeof import('./list-stream');

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface ClientCommon {
  baseUrl: string;
  imageUrl: string;
  header: Record<string, string>;
  data: Fields;
  method: HttpMethod;
  dataType: 'json';
}

export interface WebCommon extends ClientCommon {
  weburl: string;
  socketurl: string;
}

/** The record a call is built from; what is missing comes from the client's `common`. */
export interface CallOptions {
  url: string;
  data?: Fields;
  header?: Record<string, string>;
  method?: HttpMethod;
  dataType?: 'json';
  /** false only for silent background calls; see the client's rules for code ≠ 200. */
  toast?: boolean;
  /**
   * A success whose data is a list resolves with the list's text (`ListText`) instead of the
   * parsed list, for a caller that reads a long list a run at a time. Any other reply is handled
   * as usual (a list that does not come in the plain envelope resolves parsed).
   */
  listText?: boolean;
  /**
   * A success whose data is a list in the plain envelope is read as it arrives: its records go
   * to `onRecords` a piece at a time (the next piece is read once the promise returned settles;
   * false stops the reading) and the call resolves with `StreamedList`. Any other reply is
   * handled as usual; a list cut short or malformed fails as a reply that is no envelope.
   */
  onRecords?: (records: unknown[]) => void | boolean | Promise<void | boolean>;
  /**
   * A background call nobody must notice: no toast and no sign-in redirect, whatever the network
   * or the service answers (the call still settles or not as any other).
   */
  quiet?: boolean;
}

/** The text of a reply's data list, brackets included (see `listText`). */
export interface ListText {
  arrayText: string;
}

/** What a call with `onRecords` resolves with once the list's records have all gone there. */
export interface StreamedList {
  streamedRecords: number;
}

export const isStreamedList = (v: unknown): v is StreamedList => isRecord(v) && typeof v.streamedRecords === 'number';

export const isListText = (v: unknown): v is ListText => isRecord(v) && typeof v.arrayText === 'string';

/** Per-call extras accepted by post/get/del. */
export type CallExtras = Omit<CallOptions, 'url' | 'data' | 'method'>;

export interface Envelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
}

/** The paths a client calls: the keys of its reply map (`replies.ts`). */
export type PathOf<R> = keyof R & string;

/** post/get/del: a call to one of the client's paths, resolving that path's reply. */
export interface SendWith<R> {
  <P extends PathOf<R>>(
    path: P,
    fields: Fields | undefined,
    options: CallExtras & { onRecords: NonNullable<CallOptions['onRecords']> },
  ): ApiCall<R[P] | ListText | StreamedList>;
  <P extends PathOf<R>>(path: P, fields: Fields | undefined, options: CallExtras & { listText: true }): ApiCall<R[P] | ListText>;
  <P extends PathOf<R>>(path: P, fields?: Fields, options?: CallExtras): ApiCall<R[P]>;
}

/** A client over the paths of the reply map R (path → what its envelope's data holds). */
export interface ApiClient<C extends ClientCommon = ClientCommon, R = Record<string, unknown>> {
  readonly name: string;
  /** Read at call time, so it follows the loaded runtime settings. */
  readonly common: C;
  post: SendWith<R>;
  get: SendWith<R>;
  del: SendWith<R>;
  /** The general form behind post/get/del. */
  call<P extends PathOf<R>>(options: CallOptions & { url: P }): ApiCall<R[P]>;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const SIGN_IN_ROUTE = '/pages/login/phonelogin';
const SERVER_FAILED = '服务端失败';
const REQUEST_FAILED = '请求失败';
const SIGN_IN_FIRST = '请先登录';

let signInRedirect: () => void = () => {};

/** The navigator installs its replace-with-sign-in here (default: nothing). */
export function setSignInRedirect(fn: () => void): void {
  signInRedirect = fn;
}

interface ClientRules {
  name: string;
  /** code 200 given as the text "200" counts as success. */
  textCode200: boolean;
  /** code ≠ 200 with toast false: no toast, succeed with data (instead of toast + refusal). */
  silentCodeSucceeds: boolean;
  log: {
    address: boolean;
    successData: boolean;
    everyReply: boolean;
    transport: boolean;
  };
}

const say = (text: string): void => platform().feedback.toast(text);
const debug = (...args: unknown[]): void => platform().console.debug(...args);

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isEnvelope(v: unknown): v is Envelope {
  return isRecord(v) && 'code' in v;
}

function msgOf(v: unknown): string | null {
  if (!isRecord(v)) return null;
  const m = v.msg;
  if (typeof m === 'string' && m.trim() !== '') return m;
  if (typeof m === 'number') return String(m);
  return null;
}

/** The envelope's code equals `n`, as a number or as its text. */
function codeIs(code: unknown, n: number, acceptText: boolean): boolean {
  return code === n || (acceptText && code === String(n));
}

/** One header per name: Content-Type and content-type both in `common` would merge into one bad value. */
function normaliseHeaders(h: Record<string, string>): Record<string, string> {
  const byLower = new Map<string, [string, string]>();
  for (const [k, v] of Object.entries(h)) byLower.set(k.toLowerCase(), [byLower.get(k.toLowerCase())?.[0] ?? k, v]);
  return Object.fromEntries(byLower.values());
}

const maskUrl = (url: string): string => url.replace(/([?&]password=)[^&#]*/gi, `$1${MASK}`);

function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return base.endsWith('/') || path.startsWith('/') ? base + path : `${base}/${path}`;
}

function makeCommon(base: string): ClientCommon {
  return {
    baseUrl: base,
    imageUrl: settings().imageUrl,
    header: { 'Content-Type': FORM_CONTENT_TYPE, 'content-type': FORM_CONTENT_TYPE },
    data: {},
    method: 'GET',
    dataType: 'json',
  };
}

function run(rules: ClientRules, common: ClientCommon, options: CallOptions): ApiCall<unknown> {
  return new ApiCall<unknown>((resolve, reject) => {
    const quiet = options.quiet === true;
    const toast = options.toast !== false && !quiet;
    const tell = quiet ? () => {} : say;
    const method = options.method ?? common.method;
    const fields = options.data ?? common.data;
    const headers = normaliseHeaders(options.header ?? common.header);
    const form = encodeForm(fields);
    let url = joinUrl(common.baseUrl, options.url);
    let body: string | undefined;
    // A GET has no body; its fields travel in the query.
    if (method === 'GET') {
      if (form) url += (url.includes('?') ? '&' : '?') + form;
    } else {
      body = form;
    }
    const shown = { ...options, method, data: fields, header: headers, url: maskUrl(url) };

    if (rules.log.address) debug(`[${rules.name}]`, maskUrl(url));

    const failOnReply = (reply: unknown, kind: 'status' | 'body', detail: string): void => {
      if (rules.log.everyReply) debug(`[${rules.name}] failed`, debugJson(reply));
      reject(new ApiFailure(kind, detail));
    };

    const onReply = (res: HttpResponse): void => {
      if (options.listText && res.status === 200 && res.text.endsWith(']}')) {
        const head = (rules.textCode200 ? LIST_ENVELOPE_TEXT_CODE : LIST_ENVELOPE).exec(headOf(res.text));
        if (head) {
          resolve({ arrayText: res.text.slice(head[0].length - 1, -1) } satisfies ListText);
          return;
        }
      }
      const parsed = parseJson(res.text);
      const replyBody = parsed.ok ? parsed.value : res.text;
      const logged = { statusCode: res.status, data: replyBody };
      if (rules.log.everyReply) debug(`[${rules.name}]`, debugJson(shown), debugJson(logged));
      if (res.status !== 200) {
        if (toast) say(msgOf(replyBody) ?? SERVER_FAILED);
        failOnReply(logged, 'status', `HTTP ${res.status}`);
        return;
      }
      if (!parsed.ok || !isEnvelope(parsed.value)) {
        if (toast) say(SERVER_FAILED);
        failOnReply(logged, 'body', parsed.ok ? 'reply is not an envelope' : 'reply is not JSON');
        return;
      }
      const env = parsed.value;
      // Not signed in: whatever `toast` says, the doctor has to know why the screen changes.
      if (codeIs(env.code, 100, true)) {
        tell(SIGN_IN_FIRST);
        if (!quiet) signInRedirect();
        reject(new ApiFailure('refused', SIGN_IN_FIRST, env.code));
        return;
      }
      if (!codeIs(env.code, 200, rules.textCode200)) {
        if (!toast && rules.silentCodeSucceeds) {
          resolve(env.data);
          return;
        }
        const text = msgOf(env) ?? SERVER_FAILED;
        tell(text);
        if (rules.log.everyReply) debug(`[${rules.name}] failed`, debugJson(logged));
        reject(new ApiFailure('refused', text, env.code));
        return;
      }
      if (rules.log.successData) debug(`[${rules.name}]`, debugJson(env.data));
      resolve(env.data);
    };

    const onTransport = (e: unknown): void => {
      const text = e instanceof TransportError && e.message ? e.message : REQUEST_FAILED;
      if (rules.log.transport) debug(`[${rules.name}] no reply`, maskUrl(url), text);
      // Shown whatever `toast` says: the doctor must learn that the network is gone.
      tell(text);
      reject(new ApiFailure('transport', text));
    };

    const onRecords = options.onRecords;
    /** The reply read as it arrives (see `onRecords`); anything but a list ends in `onReply` whole. */
    const streamReply = async (stream: HttpStream, reader: ListReader): Promise<HttpResponse | null> => {
      const give = async (records: unknown[]) => (await onRecords!(records)) !== false;
      let outcome: StreamOutcome;
      try {
        outcome = await reader.readListAsItArrives(stream, rules.textCode200 ? LIST_ENVELOPE_TEXT_CODE : LIST_ENVELOPE, give);
      } catch (e) {
        if (e instanceof TransportError) throw e;
        // A fault in the records' handling must not leave an unexplained screen.
        debug(`[${rules.name}] reply handling failed`, e);
        tell(SERVER_FAILED);
        reject(new ApiFailure('body', String(e)));
        return null;
      }
      if ('whole' in outcome) return { status: stream.status, text: outcome.whole };
      if ('malformed' in outcome) {
        if (rules.log.everyReply) debug(`[${rules.name}] list cut or malformed`, maskUrl(url), outcome.malformed);
        if (toast) say(SERVER_FAILED);
        reject(new ApiFailure('body', outcome.malformed));
        return null;
      }
      resolve({ streamedRecords: outcome.streamed } satisfies StreamedList);
      return null;
    };

    const request = { url, method, headers, body, timeoutMs: TIMEOUTS.request };
    let sent: Promise<HttpResponse | null>;
    try {
      // The reader's code is fetched while the reply is on its way; without it (offline) the call
      // fails as one without a reply.
      sent = onRecords
        ? platform()
            .http.openStream(request)
            .then((stream) =>
              import('./list-stream').then(
                (reader) => streamReply(stream, reader),
                (e: unknown) => {
                  stream.cancel();
                  throw e;
                },
              ),
            )
        : platform().http.request(request);
    } catch (e) {
      onTransport(e);
      return;
    }
    sent.then((res) => {
      if (!res) return;
      try {
        onReply(res);
      } catch (e) {
        // A fault in reply handling must not leave an unexplained screen.
        debug(`[${rules.name}] reply handling failed`, e);
        tell(SERVER_FAILED);
        reject(new ApiFailure('body', String(e)));
      }
    }, onTransport);
  });
}

function makeClient<C extends ClientCommon, R>(rules: ClientRules, commonOf: () => C): ApiClient<C, R> {
  const send = (options: CallOptions): ApiCall<unknown> => {
    let common: C;
    try {
      common = commonOf();
    } catch (e) {
      // Settings not loaded: a start-up fault; say so rather than throw at the screen.
      debug(`[${rules.name}]`, e);
      if (!options.quiet) say(REQUEST_FAILED);
      return new ApiCall<unknown>((_, reject) => reject(new ApiFailure('transport', String(e))));
    }
    return run(rules, common, options);
  };
  // The one place a reply takes its path's type: nothing here checks it (see replies.ts).
  const call = <P extends PathOf<R>>(options: CallOptions & { url: P }) => send(options) as ApiCall<R[P]>;
  const withMethod =
    (method: HttpMethod): SendWith<R> =>
    <P extends PathOf<R>>(path: P, fields?: Fields, options?: CallExtras) =>
      call({ ...options, url: path, data: fields, method });
  return {
    name: rules.name,
    get common() {
      return commonOf();
    },
    post: withMethod('POST'),
    get: withMethod('GET'),
    del: withMethod('DELETE'),
    call,
  };
}

export const request: ApiClient<ClientCommon, Replies1> = makeClient(
  {
    name: 'request',
    textCode200: true,
    silentCodeSucceeds: false,
    log: { address: true, successData: true, everyReply: false, transport: false },
  },
  () => makeCommon(settings().baseUrl1),
);

export const request2: ApiClient<ClientCommon, Replies2> = makeClient(
  {
    name: 'request2',
    textCode200: false,
    silentCodeSucceeds: true,
    log: { address: false, successData: false, everyReply: true, transport: true },
  },
  () => makeCommon(settings().baseUrl2),
);

export const request3: ApiClient<WebCommon, Replies3> = makeClient<WebCommon, Replies3>(
  {
    name: 'request3',
    textCode200: true,
    silentCodeSucceeds: false,
    log: { address: false, successData: false, everyReply: false, transport: true },
  },
  () => ({ ...makeCommon(settings().baseUrl3), weburl: settings().weburl, socketurl: settings().socketurl }),
);
