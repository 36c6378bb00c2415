// What each API path answers in the envelope's `data`, by the client that calls it. The clients
// take their paths from these maps, so a call to a path missing here does not compile and every
// call's reply has a type; `replies-cover-paths` below holds the maps to the path table.
//
// Nothing checks a reply against these types at run time: they say what the service writes.
// Every field is optional, so reading one means handling its absence, and a screen hands a
// reply it keeps or walks to a reader in its rules module (`readPage`, `recordOf`, ...) that takes
// what is there and drops the rest. Keep wire field names as they are spelled on the wire.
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

export interface DoctorRecord extends WireRecord {
  id?: Num;
  phone?: string;
  stat?: Num;
  nickname?: string;
  icon?: string;
  deptName?: string;
  doctorTitleName?: string;
  profit?: string;
  online?: Num;
}

export interface VersionReply extends WireRecord {
  ysAzVersionCode?: unknown;
  ysAzxz?: string;
  ysPgVersionCode?: unknown;
  ysPgxz?: string;
  /** What is new, shown on the update sheet. */
  remark?: unknown;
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

/** A consultation request (video or picture-and-text) and its state after taking or refusing it. */
export interface ConsultationRecord extends WireRecord {
  id?: Num;
  zhenid?: Num;
  memberId?: Num;
}

export interface PharmacyRecord extends WireRecord {
  id?: Num;
  name?: string;
  address?: string;
}

/** A chat's drug request: the pharmacy it is for and its lines. */
export interface DrugRequest extends WireRecord {
  pharmacyId?: Num | null;
  pharmacyName?: string;
  pharmacyAddress?: string;
  list?: WireRecord[];
}

export interface OrderSettings extends WireRecord {
  [setting: string]: unknown;
}

/** The new record's id, as the service gives it back. */
export interface CreatedId extends WireRecord {
  id?: Num;
}

export interface OrderCreated extends WireRecord {
  orderId?: Num;
  orderNo?: string;
}

/** A patient's record with one page of what they had with this doctor. */
export interface PatientWithPage extends WirePage {
  [field: string]: unknown;
}

export interface RoomPass extends WireRecord {
  token?: string;
  userId?: string;
  roomId?: string;
  expiresAt?: number;
  iceServers?: unknown[];
  iceExpiresAt?: number;
}

export interface IncomeTotals extends WireRecord {
  zsr?: string;
  ysr?: string;
}

export interface PrescriptionOrder extends WireRecord {
  pharmInspectionId?: Num;
}

/** Replies of the 5001 service. */
export interface Replies1 {
  '/sysdepartment/getSysDepartmentVOList': WireRecord[];
  '/syspharmacy/findAll': { data?: PharmacyRecord[] };
}

/** Replies of the 5002 service. */
export interface Replies2 {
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
  '/omsring/QuickCmtreatment': ConsultationRecord;
  '/omsring/RefuseTw': ConsultationRecord;
  '/omsring/RefuseVideoConsultation': null;
  '/omsring/consultation': null;
  '/omsring/finOmsImageTextAppVOList': ConsultationRecord[];
  '/omsring/findOmsRingList': ConsultationRecord[];
  '/omsring/findSmsDiagnosticName': WireRecord[];
  '/omsring/findTextMemberVO': WireRecord;
  '/omsring/findUmsMemberReceptionDeskTwVO': WireRecord;
  '/omsring/getRoomToken': RoomPass;
  /** The room's state (2: the patient hung up). */
  '/omsring/getRoomZt': Num;
  '/omsring/updateUmsMemberDiagnosis': null;
  '/precord/addDrugsOrder': CreatedId;
  '/precord/addKsDrugsOrder': CreatedId;
  '/precord/addUmsMember': WireRecord;
  '/precord/findHistoricalPrescriptionVO': WireRecord[];
  '/precord/findPharmDrugsVOList': WireRecord[];
  '/ring/changeNewToOld': WireRecord[];
  '/ring/showNew': DrugRequest;
  '/sysdoctor/DoctorMemberInspectVO': PatientWithPage;
  '/sysdoctor/DoctorMemberPrecordAppVO': PatientWithPage;
  '/sysdoctor/beOnline': null;
  '/sysdoctor/doctorsLoginApp': DoctorRecord;
  /** The doctor's own code picture's address. */
  '/sysdoctor/finDYsEwm': string;
  '/sysdoctor/findDoctorDiagnosisAppListVO': WirePage;
  '/sysdoctor/findDoctorIncomeVOByPage': WirePage;
  '/sysdoctor/findDoctorIncomeVOZsr': IncomeTotals;
  '/sysdoctor/findOrderSettings': OrderSettings;
  '/sysdoctor/findSysDoctorById': DoctorRecord;
  '/sysdoctor/findUpgradedVersionVO': VersionReply | null;
  '/sysdoctor/getYsEwm': { ewm?: string };
  '/sysdoctor/logout': null;
  '/sysdoctor/saveOrderSettings': OrderSettings;
  '/sysdoctor/updateDoctorApp': null;
  '/sysdoctor/updateLastTime': null;
  '/sysdoctornews/find01List': WirePage;
  '/sysdoctornews/find02List': WirePage;
  '/sysdoctornews/findDnewVO': WireRecord | null;
  '/sysdoctornews/findDoctorIdXtXx': WireRecord | null;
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
  /** The patient's tags after the change. */
  '/umsmemberdoctor/find01updateBq': string[];
  '/umsmemberdoctor/find02DeBq': string[];
  '/umsmemberdoctor/find03Pm': WireRecord;
  '/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO': WireRecord;
  '/umsmemberdoctor/findUmsMemberDoctorVOByPage': WirePage;
}

/** Replies of the 5003 service. */
export interface Replies3 {
  '/order/find10OrderXq': WireRecord;
  '/order/findO6OrderXq': PrescriptionOrder;
  '/umsmember/findUmsMemberVOById': PatientRecord;
  '/umsmember/findumsMemberVOBySId': PatientRecord | null;
  '/umsmemberdiagnosis/findLtChatList': WirePage;
  '/umsmemberdiagnosis/findTwList': WirePage;
  /** 1 while messages may be sent, 2 once the consultation ended. */
  '/umsmemberdiagnosis/messagesSending': Num;
  '/umsmemberpharmacy/findByMemberId': WirePage;
  /** The new service-pack order's id. */
  '/umsmemberservicepack/addUmsMemberServicePack': Num;
}

// Each map names exactly its client's paths in the table: a path added to one and not the other
// fails the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Covers<R, K extends keyof typeof API_PATHS> = Same<keyof R, (typeof API_PATHS)[K][number]>;
const repliesCoverPaths: [Covers<Replies1, 'request'>, Covers<Replies2, 'request2'>, Covers<Replies3, 'request3'>] = [true, true, true];
void repliesCoverPaths;
