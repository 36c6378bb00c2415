// What each API path answers in the envelope's `data`, by the client that calls it. The clients
// take their paths from these maps, so a call to a path outside its client's map does not compile
// and every call's reply has a type. A path the contract (`contract/api`) declares takes its reply
// from there; the others are declared here until the contract declares them. The checks at the
// end hold the maps to the path table and keep each reply declared once.
//
// Nothing checks a reply against these types at run time on this side: every field is made
// optional, so reading one means handling its absence, and a screen hands a reply it keeps or
// walks to a reader in its rules module (`readPage`, `recordOf`, ...) that takes what is there
// and drops the rest. Wire field names stay as they are spelled on the wire.
import type { ApiService } from '../../../../contract/endpoint';
import type { Static } from '../../../../contract/schema';
import type { directory } from '../../../../contract/api/directory';
import type { omsring } from '../../../../contract/api/omsring';
import type { sysdoctor } from '../../../../contract/api/sysdoctor';
import type { sysdoctornews } from '../../../../contract/api/sysdoctornews';
import type { umsmemberdiagnosis } from '../../../../contract/api/umsmemberdiagnosis';
import type { umsmemberdoctor } from '../../../../contract/api/umsmemberdoctor';
import type { API_PATHS } from './paths';

/** A record as the service writes it; the fields a screen reads are named in the reply types. */
export type WireRecord = { readonly [field: string]: unknown };
/** Ids and numbers arrive as numbers from the reference service and as text from others. */
type Num = number | string;

/** A page of a paged list. */
export interface WirePage<Row = WireRecord> {
  dataList?: Row[];
  currentPage?: Num;
  pageCount?: Num;
  total?: Num;
  /** The last row's key, sent back with the next page. */
  after?: string;
}

export interface PatientRecord extends WireRecord {
  id?: Num;
  name?: string;
  sid?: string;
  age?: Num;
  phone?: string;
  gender?: Num;
  historyDrugAllergy?: string;
}

/** A chat's drug request: the pharmacy it is for and its lines. */
export interface DrugRequest extends WireRecord {
  pharmacyId?: Num | null;
  pharmacyName?: string;
  pharmacyAddress?: string;
  list?: WireRecord[];
}

/** The new record's id, as the service gives it back. */
export interface CreatedId extends WireRecord {
  id?: Num;
}

export interface OrderCreated extends WireRecord {
  orderId?: Num;
  orderNo?: string;
}

export interface RoomPass extends WireRecord {
  token?: string;
  userId?: string;
  roomId?: string;
  expiresAt?: number;
  iceServers?: unknown[];
  iceExpiresAt?: number;
}

export interface PrescriptionOrder extends WireRecord {
  pharmInspectionId?: Num;
}

/** Replies of the 5001 service the contract does not declare yet (none). */
type Undeclared1 = Record<never, never>;

/** Replies of the 5002 service the contract does not declare yet. */
interface Undeclared2 {
  '/doctororder/find01OrderList': WirePage;
  '/doctororder/find02OrderDetails': WireRecord;
  '/doctororder/find02OrderList': WirePage;
  '/doctororder/find03OrderList': WirePage;
  '/doctororder/find04OrderList': WirePage;
  '/doctororder/find05OrderList': WirePage;
  '/doctororder/findDoctorInspectionOrderDetailsVO': WireRecord;
  '/doctororder/findDoctorServiceOrderDetailsVOById': WireRecord;
  '/doctororder/findDoctorTwOrderDetailsVOById': WireRecord;
  '/doctororder/findPrescriptionDetailsVO': WireRecord;
  '/inspect/addKsInspectOrder': OrderCreated;
  /** The registered patient's id. */
  '/inspect/addUmsMember': Num;
  '/inspect/findByRm': WireRecord[];
  '/inspect/findCheckPackVOList': WireRecord[];
  '/inspect/findInspectInspectVOList': WireRecord[];
  '/inspect/findInspectVOList': WireRecord[];
  '/inspect/findPmsInspectListByRm': WireRecord[];
  '/omsring/consultation': null;
  '/omsring/getRoomToken': RoomPass;
  /** The room's state (2: the patient hung up). */
  '/omsring/getRoomZt': Num;
  '/precord/addDrugsOrder': CreatedId;
  '/precord/addKsDrugsOrder': CreatedId;
  '/precord/addUmsMember': WireRecord;
  '/precord/findHistoricalPrescriptionVO': WireRecord[];
  '/precord/findPharmDrugsVOList': WireRecord[];
  '/ring/changeNewToOld': WireRecord[];
  '/ring/showNew': DrugRequest;
  '/sysdoctorservicepack/findSysDoctorServicePackByPage': WirePage;
  '/sysdoctorvideo/addDoctorVideo': CreatedId;
  '/sysdoctorvideo/addSysDoctorVideoComment': CreatedId | null;
  '/sysdoctorvideo/fabulousSysDoctorVideoComment': null;
  '/sysdoctorvideo/findAppDoctorVideoVOList': WirePage;
  '/sysdoctorvideo/findSysDoctorVideoCommentVOList': WirePage;
  '/sysdoctorvideo/findYsById': WireRecord;
  '/sysdoctorvideo/qxFabulousSysDoctorVideoComment': null;
  '/umsMembervideoappointment/find02List': WirePage;
  '/umsMembervideoappointment/find02xq': WireRecord;
}

/** Replies of the 5003 service the contract does not declare yet. */
interface Undeclared3 {
  '/order/find10OrderXq': WireRecord;
  '/order/findO6OrderXq': PrescriptionOrder;
  '/umsmember/findUmsMemberVOById': PatientRecord;
  '/umsmember/findumsMemberVOBySId': PatientRecord | null;
  /** The stored messages, oldest first. */
  '/umsmemberdiagnosis/findLtChatList': WireRecord[];
  '/umsmemberdiagnosis/findTwList': WireRecord[];
  '/umsmemberpharmacy/findByMemberId': WirePage;
  /** The new service-pack order's id. */
  '/umsmemberservicepack/addUmsMemberServicePack': Num;
}

// What the contract declares, by path: the replies the service checks itself against. Every field
// is made optional here, since nothing on this side checks them.
// Each group of contract/api/index.ts that holds a path the client calls is listed here; adding
// one moves its paths' replies to the contract (the check at the end names any left below).
type Group = typeof directory | typeof omsring | typeof sysdoctor | typeof sysdoctornews | typeof umsmemberdiagnosis | typeof umsmemberdoctor;
type Declared = Group extends infer G ? (G extends unknown ? G[keyof G] : never) : never;
type Loose<T> = T extends readonly (infer I)[] ? Loose<I>[] : T extends object ? { readonly [K in keyof T]?: Loose<T[K]> } : T;
// A declaration whose path is not a literal (built by a helper from a parameter) cannot be found by
// path; its reply stays declared below until the helper keeps the literal.
type DeclaredBy<S extends ApiService> = {
  [E in Declared as E extends { service: S; path: infer P extends string } ? (string extends P ? never : P) : never]: Loose<Static<E['reply']>>;
};

type Paths<K extends keyof typeof API_PATHS> = (typeof API_PATHS)[K][number];
/** A client's map: the contract's reply where it declares the path, else this file's. */
type RepliesOf<K extends keyof typeof API_PATHS, S extends ApiService, U> = {
  [P in Paths<K>]: P extends keyof DeclaredBy<S> ? DeclaredBy<S>[P] : P extends keyof U ? U[P] : never;
};

export type Replies1 = RepliesOf<'request', 'api1', Undeclared1>;
export type Replies2 = RepliesOf<'request2', 'api2', Undeclared2>;
export type Replies3 = RepliesOf<'request3', 'api3', Undeclared3>;

/** The doctor's record as sign-in and the profile read answer it. */
export type DoctorRecord = Replies2['/sysdoctor/doctorsLoginApp'];

// Every path has a reply (from the contract or from here), and a path the contract declares is
// not declared here again: either fails the type check below.
type Unresolved<R> = { [P in keyof R]: [R[P]] extends [never] ? P : never }[keyof R];
type Twice<U, S extends ApiService> = Extract<keyof U, keyof DeclaredBy<S>>;
type Holds<T extends never> = T;
export type RepliesAreWhole = Holds<Unresolved<Replies1> | Unresolved<Replies2> | Unresolved<Replies3>>;
export type DeclaredOnce = Holds<Twice<Undeclared1, 'api1'> | Twice<Undeclared2, 'api2'> | Twice<Undeclared3, 'api3'>>;
