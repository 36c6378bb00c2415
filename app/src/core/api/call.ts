// The pending result of an API call. It always settles: it succeeds with the envelope's `data`
// or fails with an ApiFailure, of which the client has already told the user (a toast, and for
// code 100 the sign-in screen).
//
// Most screens attach only a success continuation and release their busy state in `finally`.
// A plain Promise would then report an unhandled rejection for every failed call. ApiCall is a thenable
// whose derived calls (then/catch/finally return ApiCall again) are marked handled at the
// moment they reject with an ApiFailure; any other rejection (a bug thrown inside a
// continuation) stays unhandled and surfaces. `.then(ok).catch(f)` still hands the failure to f.
//
// `await call` makes the awaiting function's own promise reject; shell/start.ts silences those
// with isApiFailure() in its global handler.

/**
 * Why a call failed; the user has been told already. `refused`: the service answered an envelope
 * whose code is not 200 (`code` holds it, the message is the text shown); `status`: HTTP status
 * other than 200; `body`: a reply that is no envelope; `transport`: no reply at all.
 */
// Fields are assigned in the constructors, not declared as class fields: the build's target would
// turn each declaration into a helper call carried by the first screen's code.
export class ApiFailure extends Error {
  declare readonly kind: 'refused' | 'status' | 'body' | 'transport';
  /** The envelope's code of a refusal; null for the other kinds. */
  declare readonly code: unknown;
  constructor(kind: 'refused' | 'status' | 'body' | 'transport', detail: string, code: unknown = null) {
    super(detail);
    this.kind = kind;
    this.code = code;
    this.name = 'ApiFailure';
  }
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
}

/** The service refused the call with an envelope code (100: not signed in). */
export function isRefusal(e: unknown): e is ApiFailure & { kind: 'refused' } {
  return isApiFailure(e) && e.kind === 'refused';
}

/** The service no longer knows the sign-in: the client is opening sign-in, the screen does nothing more. */
export function isSignedOut(e: unknown): boolean {
  return isRefusal(e) && String(e.code) === '100';
}

const ignore = (): void => {};

/** The same outcome as q, on a promise that makes no noise when it fails with an ApiFailure. */
function quiet<T>(q: Promise<T>): Promise<T> {
  const p: Promise<T> = new Promise<T>((resolve, reject) => {
    q.then(resolve, (e: unknown) => {
      if (isApiFailure(e)) p.catch(ignore);
      reject(e);
    });
  });
  return p;
}

type Ok<T, R> = ((value: T) => R | PromiseLike<R>) | null | undefined;
type Fail<R> = ((reason: unknown) => R | PromiseLike<R>) | null | undefined;

export class ApiCall<T> implements PromiseLike<T> {
  declare private readonly inner: Promise<T>;

  constructor(executor: (resolve: (value: T) => void, reject: (failure: ApiFailure) => void) => void) {
    this.inner = new Promise<T>(executor);
    // Only ApiFailure rejects here; callers see the outcome through derived calls.
    this.inner.catch(ignore);
  }

  /** Wraps a promise derived from a call, so the rest of the chain stays quiet too. */
  private static derived<R>(q: Promise<R>): ApiCall<R> {
    const call = Object.create(ApiCall.prototype) as ApiCall<R>;
    (call as unknown as { inner: Promise<R> }).inner = quiet(q);
    return call;
  }

  then<R1 = T, R2 = never>(ok?: Ok<T, R1>, fail?: Fail<R2>): ApiCall<R1 | R2> {
    return ApiCall.derived(this.inner.then(ok, fail));
  }

  catch<R = never>(fail?: Fail<R>): ApiCall<T | R> {
    return ApiCall.derived(this.inner.catch(fail));
  }

  finally(fn?: (() => void) | null): ApiCall<T> {
    return ApiCall.derived(this.inner.finally(fn));
  }
}
