// Seed data: firms, members, countries and site codes. Applied to an empty database and on reset.
import { DEMO_MEMBER, SECOND_MEMBER, type SeededMember } from '../dev/demo.js';
import { SEEDED_SITES } from '../dev/sites.js';
import { DATA_TABLES, type Db } from './db.js';

const FIRMS = [
  { name: DEMO_MEMBER.client, finger: 1, face: 0, voice: 1, typing: 1 },
  { name: SECOND_MEMBER.client, finger: 1, face: 0, voice: 0, typing: 0 },
];

/** Dialling code and ISO code, in the order of the sign-in list. */
const COUNTRIES: [string, string][] = [
  ['27', 'ZA'],
  ['267', 'BW'],
  ['266', 'LS'],
  ['264', 'NA'],
  ['268', 'SZ'],
  ['263', 'ZW'],
  ['258', 'MZ'],
  ['254', 'KE'],
  ['234', 'NG'],
  ['44', 'GB'],
  ['1', 'US'],
  ['91', 'IN'],
];

export function seed(db: Db, now: number): void {
  db.transaction(() => {
    const firm = db.prepare('INSERT INTO firms (name, finger, face, voice, typing) VALUES (?, ?, ?, ?, ?)');
    const firmIds = new Map<string, number>();
    for (const f of FIRMS) {
      firmIds.set(f.name, Number(firm.run(f.name, f.finger, f.face, f.voice, f.typing).lastInsertRowid));
    }
    const member = db.prepare(
      'INSERT INTO members (phn_c_code, phn, name, email, firm_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addMember = (m: SeededMember) =>
      member.run(m.countryCode, m.national, m.name, m.email, firmIds.get(m.client), now);
    addMember(DEMO_MEMBER);
    addMember(SECOND_MEMBER);
    const country = db.prepare('INSERT INTO countries (value, iso, sort) VALUES (?, ?, ?)');
    COUNTRIES.forEach(([value, iso], i) => country.run(value, iso, i));
    const site = db.prepare(
      'INSERT INTO site_codes (label, latitude, longitude, limit_km) VALUES (?, ?, ?, ?)',
    );
    for (const s of SEEDED_SITES) site.run(s.label, s.latitude, s.longitude, s.limitKm);
  })();
}

export function seedIfEmpty(db: Db, now: number): void {
  const row = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM firms').get();
  if (!row || row.n === 0) seed(db, now);
}

/** Everything back to the seed; the settings (the code-hash key) stay. */
export function resetData(db: Db, now: number): void {
  db.transaction(() => {
    // Table names come from the fixed list, never from a request.
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seed(db, now);
  })();
}
