// What each API path answers in the envelope's `data`, by the client that calls it, taken from
// the contract (`contract/api`): the clients take their paths from these maps, so a call to a path
// outside its client's map does not compile and every call's reply has the type the contract
// declares. The check at the end holds the maps to the path table.
//
// Nothing checks a reply against these types at run time on this side: every field is made
// optional, so reading one means handling its absence, and a screen hands a reply it keeps or
// walks to a reader in its rules module (`readPage`, `recordOf`, ...) that takes what is there
// and drops the rest. Wire field names stay as they are spelled on the wire.
import type { ApiService } from '../../../../contract/endpoint';
import type { Static } from '../../../../contract/schema';
import type { consultation } from '../../../../contract/api/consultation';
import type { examination } from '../../../../contract/api/examination';
import type { orders } from '../../../../contract/api/orders';
import type { prescribing } from '../../../../contract/api/prescribing';
import type { room } from '../../../../contract/api/room';
import type { videos } from '../../../../contract/api/videos';
import type { directory } from '../../../../contract/api/directory';
import type { omsring } from '../../../../contract/api/omsring';
import type { sysdoctor } from '../../../../contract/api/sysdoctor';
import type { sysdoctornews } from '../../../../contract/api/sysdoctornews';
import type { umsmemberdiagnosis } from '../../../../contract/api/umsmemberdiagnosis';
import type { umsmemberdoctor } from '../../../../contract/api/umsmemberdoctor';
import type { API_PATHS } from './paths';

/** A record of a reply, its fields unchecked. */
export type WireRecord = { readonly [field: string]: unknown };

// Each group of contract/api/index.ts that holds a path the client calls.
type Group =
  | typeof consultation
  | typeof directory
  | typeof examination
  | typeof omsring
  | typeof orders
  | typeof prescribing
  | typeof room
  | typeof sysdoctor
  | typeof sysdoctornews
  | typeof umsmemberdiagnosis
  | typeof umsmemberdoctor
  | typeof videos;
type Declared = Group extends infer G ? (G extends unknown ? G[keyof G] : never) : never;
// What the contract declares, by service and path: the replies the service checks itself
// against. Every field is made optional, since nothing on this side checks them.
type Loose<T> = T extends readonly (infer I)[] ? Loose<I>[] : T extends object ? { readonly [K in keyof T]?: Loose<T[K]> } : T;
// A declaration whose path is not a literal (a helper taking `path: string`) cannot be found by
// path: such a path is left without a reply, which the check at the end refuses.
type DeclaredBy<S extends ApiService> = {
  [E in Declared as E extends { service: S; path: infer P extends string } ? (string extends P ? never : P) : never]: Loose<
    Static<E['reply']>
  >;
};

type Paths<K extends keyof typeof API_PATHS> = (typeof API_PATHS)[K][number];
/** A client's map: every path of its table with the reply the contract declares for it on its service. */
type RepliesOf<K extends keyof typeof API_PATHS, S extends ApiService> = {
  [P in Paths<K>]: P extends keyof DeclaredBy<S> ? DeclaredBy<S>[P] : never;
};

export type Replies1 = RepliesOf<'request', 'api1'>;
export type Replies2 = RepliesOf<'request2', 'api2'>;
export type Replies3 = RepliesOf<'request3', 'api3'>;

/** The doctor's record as sign-in and the profile read answer it. */
export type DoctorRecord = Replies2['/sysdoctor/doctorsLoginApp'];

// Every path the client calls is declared by the contract, on the service of the client that
// calls it: a path without one is named by the type check here.
type Unresolved<R> = { [P in keyof R]: [R[P]] extends [never] ? P : never }[keyof R];
type Holds<T extends never> = T;
export type RepliesAreWhole = Holds<Unresolved<Replies1> | Unresolved<Replies2> | Unresolved<Replies3>>;
