/*
 * Checks that each drug carries its class, both through the drug search of the service and in a
 * database that is migrated from an older state. The search tests use fresh services and a
 * signed-in doctor; the migration test works on its own in-memory database and needs neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase } from '../src/db/index.js';
import { DRUG_CATALOGUE } from '../src/db/seeds/prescribing-data/drugs.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

describe('drug classes in the catalogue', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  it.each([
    ['阿莫西林', '青霉素类'],
    ['头孢克肟', '头孢菌素类'],
    ['复方磺胺甲噁唑', '磺胺类'],
    ['布洛芬缓释', '非甾体抗炎药'],
    ['阿司匹林', '非甾体抗炎药'],
    ['塞来昔布', '非甾体抗炎药、磺胺类'],
    ['对乙酰氨基酚片', ''],
    ['缬沙坦', ''],
  ])('the drug search answers %s with class %j', async (name, drugClass) => {
    const r = (await postForm(t.api2, '/precord/findPharmDrugsVOList', { id: '1', memberId: '', name }, cookie)).json();
    expect(r.code).toBe(200);
    expect(r.data.length).toBeGreaterThan(0);
    // A name may match several drugs, and each must have the class. The drug's name is passed
    // along so a failure says which one differs; an empty string means no class.
    for (const d of r.data) expect(d.drugClass, d.name).toBe(drugClass);
  });

  it('a catalogue stored before the classes existed gets the same classes as a fresh seed', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    // Stops below version 10, which leaves a catalogue table that is filled by name only.
    migrate(
      db,
      all.filter((m) => m.version < 10),
    );
    db.prepare("INSERT INTO pharmacy (id, name) VALUES (1, '药房')").run();
    const add = db.prepare('INSERT INTO pharmacy_drug (pharmacyId, name) VALUES (1, ?)');
    // Inserted in catalogue order, so reading back by id lines up with DRUG_CATALOGUE.
    for (const d of DRUG_CATALOGUE) add.run(d.name);
    // The full list is passed this time; the remaining migrations have to fill in the class of
    // rows that are already stored.
    migrate(db, all);
    const stored = db.prepare('SELECT name, drugClass FROM pharmacy_drug ORDER BY id').all() as { name: string; drugClass: string }[];
    expect(stored).toEqual(DRUG_CATALOGUE.map((d) => ({ name: d.name, drugClass: d.drugClass })));
    db.close();
  });
});
