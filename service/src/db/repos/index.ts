/*
 * Builds the repositories over one shared database handle. SQLite resolves tables and columns when
 * a statement is prepared, so a missing one throws here, not at the first query.
 */
import type { Db } from '../index.js';
import { DepartmentRepo } from './departments.js';
import { DoctorPatientRepo } from './doctor-patients.js';
import { DoctorRepo } from './doctors.js';
import { LoginGuardRepo } from './login-guard.js';
import { SessionRepo } from './sessions.js';
import { UploadRepo } from './uploads.js';

export interface Repositories {
  departments: DepartmentRepo;
  doctors: DoctorRepo;
  doctorPatients: DoctorPatientRepo;
  sessions: SessionRepo;
  loginGuard: LoginGuardRepo;
  uploads: UploadRepo;
}

/** Built after migrating: statements are prepared once, against the current schema. */
export function createRepositories(db: Db): Repositories {
  // Share one set per process: SessionRepo caches sessions in memory, and a second instance would
  // not see sessions revoked through the first.
  return {
    departments: new DepartmentRepo(db),
    doctors: new DoctorRepo(db),
    doctorPatients: new DoctorPatientRepo(db),
    sessions: new SessionRepo(db),
    loginGuard: new LoginGuardRepo(db),
    uploads: new UploadRepo(db),
  };
}
