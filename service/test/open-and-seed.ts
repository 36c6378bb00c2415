// One process's start on the database at argv[2]: migrations, then the demo data if it is empty,
// as the service (or a cluster's primary) does; prints whether it seeded. Run by start-together.test.ts.
import { migrate, openDatabase } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed.js';

const db = openDatabase(process.argv[2]!);
try {
  migrate(db);
  process.stdout.write(seedIfEmpty(db, { demoPassword: 'demo-password', now: Date.now() }) ? 'seeded' : 'found');
} finally {
  db.close();
}
