// PostgreSQL behind the service's synchronous database API (see database.ts).
export { PgDatabase, PgStatement, WRITE_LOCK_KEY } from './database.js';
export { PgError } from './errors.js';
export { isPostgresUrl, maskedUrl, postgresUrlProblem } from './url.js';
