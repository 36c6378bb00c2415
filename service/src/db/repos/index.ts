/*
 * Gathers the repositories of one database in a single object, so callers take them from there
 * instead of constructing their own. createRepositories passes the same Db to each constructor or
 * factory, so they share one connection, and a transaction opened on it covers writes made through
 * several repositories. The builder is wrapped by preparedFor and exported as repositoriesOf, the
 * way in for code that holds only a Db.
 */
import type { Db } from '../index.js';
import { preparedFor } from '../prepared.js';
import { ConsultationDeadlineRepo } from './consultation-deadlines.js';
import { ConsultationRepo } from './consultations.js';
import { DepartmentRepo } from './departments.js';
import { DoctorPatientRepo } from './doctor-patients.js';
import { DoctorRepo } from './doctors.js';
import { IncomeRepo } from './income.js';
import { LoginGuardRepo } from './login-guard.js';
import { MemberLookupRepo } from './member-lookup.js';
import { MemberRepo } from './members.js';
import { NoticeRepo } from './notices.js';
import { OrderSettingsRepo } from './order-settings.js';
import { OrderRepo } from './orders.js';
import { patientsRepo, type PatientsRepo } from './patients.js';
import { PharmacyRepo } from './pharmacies.js';
import { prescribingRepo, type PrescribingRepo } from './prescribing.js';
import { PrescriptionRepo } from './prescriptions.js';
import { RoomRepo } from './rooms.js';
import { PresenceRepo } from './presence.js';
import { DoctorChangeRepo } from './doctor-changes.js';
import { MessageRepo } from './messages.js';
import { ServicePackRepo } from './service-packs.js';
import { SessionRepo } from './sessions.js';
import { UploadRepo } from './uploads.js';
import { VideoAppointmentRepo } from './video-appointments.js';
import { VideoRepo } from './videos.js';

/**
 * A new repository needs a key here and an entry in createRepositories; the return type there
 * makes the compiler reject one without the other.
 */
export interface Repositories {
  departments: DepartmentRepo;
  doctors: DoctorRepo;
  doctorPatients: DoctorPatientRepo;
  sessions: SessionRepo;
  loginGuard: LoginGuardRepo;
  uploads: UploadRepo;
  consultations: ConsultationRepo;
  deadlines: ConsultationDeadlineRepo;
  orders: OrderRepo;
  income: IncomeRepo;
  notices: NoticeRepo;
  /**
   * Built by a factory function, like `prescribing`, so its type is imported next to the function
   * instead of being a class.
   */
  patients: PatientsRepo;
  memberLookup: MemberLookupRepo;
  prescribing: PrescribingRepo;
  prescriptions: PrescriptionRepo;
  servicePacks: ServicePackRepo;
  orderSettings: OrderSettingsRepo;
  pharmacies: PharmacyRepo;
  members: MemberRepo;
  videoAppointments: VideoAppointmentRepo;
  videos: VideoRepo;
  rooms: RoomRepo;
  messages: MessageRepo;
  presence: PresenceRepo;
  doctorChanges: DoctorChangeRepo;
}

/**
 * Not exported: a direct call would prepare the statements again and hand out a second set of
 * objects.
 */
function createRepositories(db: Db): Repositories {
  // Everything is built at once, not per key. A statement that fails to prepare, say because the
  // income table is missing, makes the whole call throw, even for a caller that wants only
  // `doctors`. No repository receives another one, so the order of the entries is free.
  return {
    departments: new DepartmentRepo(db),
    doctors: new DoctorRepo(db),
    doctorPatients: new DoctorPatientRepo(db),
    sessions: new SessionRepo(db),
    loginGuard: new LoginGuardRepo(db),
    uploads: new UploadRepo(db),
    consultations: new ConsultationRepo(db),
    deadlines: new ConsultationDeadlineRepo(db),
    orders: new OrderRepo(db),
    income: new IncomeRepo(db),
    notices: new NoticeRepo(db),
    patients: patientsRepo(db),
    memberLookup: new MemberLookupRepo(db),
    prescribing: prescribingRepo(db),
    prescriptions: new PrescriptionRepo(db),
    servicePacks: new ServicePackRepo(db),
    orderSettings: new OrderSettingsRepo(db),
    pharmacies: new PharmacyRepo(db),
    members: new MemberRepo(db),
    videoAppointments: new VideoAppointmentRepo(db),
    videos: new VideoRepo(db),
    rooms: new RoomRepo(db),
    messages: new MessageRepo(db),
    presence: new PresenceRepo(db),
    doctorChanges: new DoctorChangeRepo(db),
  };
}

/**
 * The repositories of a database, built on first use: statements are prepared once per database,
 * against the schema of that moment, so the first use must come after migrating. The context's
 * `repos` is the same object; modules handed only a `Db` reach the same statements through it.
 */
export const repositoriesOf = preparedFor(createRepositories);
