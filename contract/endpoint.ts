// One API path as both sides know it: which service answers it, how it is called, who may call
// it, its form fields and the `data` of its reply.
import type { FieldsSchema, ReplySchema } from './schema.js';

/** api1 = port 5001 (the client's `request`), api2 = 5002 (`request2`), api3 = 5003 (`request3`). */
export type ApiService = 'api1' | 'api2' | 'api3';

/**
 * `public`: anyone; `doctor`: a signed-in doctor (code 100 otherwise); `practising`: a signed-in
 * doctor whose approval has been granted (code 500 with the approval message otherwise).
 */
export type Guard = 'public' | 'doctor' | 'practising';

export interface Endpoint<
  F extends FieldsSchema = FieldsSchema,
  R extends ReplySchema = ReplySchema,
  G extends Guard = Guard,
  P extends string = string,
  S extends ApiService = ApiService,
> {
  // The service and path keep their literal types, so the client's calls can be typed by path.
  service: S;
  path: P;
  /** `read`: GET (fields in the query) or POST; `post`: POST only. */
  method: 'read' | 'post';
  guard: G;
  /** Fields naming a doctor: when given, each must be the signed-in doctor (code 100 otherwise). */
  claims?: readonly (keyof F & string)[];
  /** What the path is for, as its section of the document says. */
  summary: string;
  /** `multipart`: a file upload, its fields read by the path itself. */
  body?: 'form' | 'multipart';
  fields: F;
  reply: R;
}

export const endpoint = <
  const F extends FieldsSchema,
  const R extends ReplySchema,
  const G extends Guard,
  const P extends string,
  const S extends ApiService,
>(
  e: Endpoint<F, R, G, P, S>,
): Endpoint<F, R, G, P, S> => e;
