// The pending result of an API call. It either succeeds with the envelope's `data`,
// fails with an ApiFailure (the client has already told the user), or never settles.
//
// Most screens attach only a success continuation and ignore failures. A plain Promise
// would then report an unhandled rejection for every failed call. ApiCall is a thenable
// whose derived calls (then/catch/finally return ApiCall again) are marked handled at the
// moment they reject with an ApiFailure; any other rejection (a bug thrown inside a
// continuation) stays unhandled and surfaces. `.then(ok).catch(f)` still hands the failure to f.
//
// `await call` makes the awaiting function's own promise reject; main.ts silences those
// with isApiFailure() in its global handlers.

/** Why a call failed; the user has seen a toast already, screens need nothing from it. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: 'status' | 'body' | 'transport',
    detail: string,
  ) {
    super(detail);
    this.name = 'ApiFailure';
  }
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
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
  private readonly inner: Promise<T>;

  constructor(executor: (resolve: (value: T) => void, reject: (failure: ApiFailure) => void) => void) {
    this.inner = new Promise<T>(executor);
    // Only ApiFailure rejects here; callers see the outcome through derived calls.
    this.inner.catch(ignore);
  }

  /** A call that never settles: neither continuation ever runs. */
  static never<T>(): ApiCall<T> {
    return new ApiCall<T>(ignore);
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
