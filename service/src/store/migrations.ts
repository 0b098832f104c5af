// Schema migrations, applied in order and recorded in schema_migrations. Never edit a released one;
// add the next.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const flag = (name: string) => `${name} INTEGER NOT NULL DEFAULT 0 CHECK (${name} IN (0, 1))`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE firms (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        ${flag('finger')}, ${flag('face')}, ${flag('voice')}, ${flag('typing')}
      );

      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        phn_c_code TEXT NOT NULL,
        phn TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT,
        firm_id INTEGER NOT NULL REFERENCES firms(id),
        ${flag('verified_code')}, ${flag('jrny_pre')}, ${flag('jrny_return')}, ${flag('jrny_noti')},
        ${flag('is_finger')}, ${flag('is_face')}, ${flag('is_voice')}, ${flag('is_typing')},
        created_at INTEGER NOT NULL,
        UNIQUE (phn_c_code, phn)
      );

      CREATE TABLE countries (
        value TEXT PRIMARY KEY,
        iso TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE devices (
        udid TEXT PRIMARY KEY,
        push_id TEXT,
        member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX devices_member ON devices(member_id);

      CREATE TABLE verification_codes (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX verification_codes_member ON verification_codes(member_id, id);

      CREATE TABLE auth_requests (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'expired')),
        ${flag('site_required')},
        site_ok_at INTEGER,
        introduced_at INTEGER,
        closed_at INTEGER
      );
      CREATE INDEX auth_requests_member ON auth_requests(member_id, status, id);

      CREATE TABLE auth_events (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        request_id INTEGER REFERENCES auth_requests(id) ON DELETE SET NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('pass', 'fail')),
        method TEXT NOT NULL,
        reason TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX auth_events_member ON auth_events(member_id, outcome, at);

      CREATE TABLE typing_takes (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        pattern TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, seq)
      );

      CREATE TABLE typing_profiles (
        member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        profile TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE voice_takes (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        mime TEXT NOT NULL,
        audio BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, seq)
      );

      CREATE TABLE site_codes (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        latitude REAL NOT NULL UNIQUE,
        longitude REAL NOT NULL,
        limit_km REAL NOT NULL CHECK (limit_km > 0)
      );

      CREATE TABLE scans (
        id INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        site_id INTEGER REFERENCES site_codes(id),
        at INTEGER NOT NULL
      );
      CREATE INDEX scans_member ON scans(member_id, at);

      CREATE TABLE location_reports (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        rs TEXT NOT NULL,
        msg TEXT NOT NULL,
        ${flag('verified')},
        at INTEGER NOT NULL
      );

      CREATE TABLE error_reports (
        id INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
        phn TEXT,
        err_type TEXT,
        err_point TEXT,
        err_details TEXT,
        error TEXT,
        at INTEGER NOT NULL
      );

      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        auth_medium TEXT NOT NULL,
        auth_point TEXT NOT NULL,
        device TEXT,
        at INTEGER NOT NULL
      );

      CREATE TABLE support_tickets (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        issue TEXT NOT NULL,
        at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'pending device link on verification codes',
    // The device that asked for a code is linked to the member only once that code is accepted.
    sql: `
      ALTER TABLE verification_codes ADD COLUMN udid TEXT;
      ALTER TABLE verification_codes ADD COLUMN push_id TEXT;
      ALTER TABLE verification_codes ADD COLUMN device_at INTEGER;
    `,
  },
  {
    version: 3,
    name: 'wrong verification codes per member',
    // Counted across codes, so that asking for a new code does not buy a fresh set of guesses.
    sql: `
      CREATE TABLE code_failures (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX code_failures_member ON code_failures(member_id, at);
    `,
  },
  {
    version: 4,
    name: 'web push subscriptions of devices',
    // One subscription per device, with the push id the device named: it is addressed only while
    // that is still the device's push id and the device is linked to a member.
    sql: `
      CREATE TABLE push_subscriptions (
        udid TEXT PRIMARY KEY REFERENCES devices(udid) ON DELETE CASCADE,
        push_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'sessions bound to devices, wrong codes per device',
    // Only the token's hash is kept. A device holds one session; wrong codes count per device too,
    // so that a stranger's guesses lock the stranger's device ('' when the check named none).
    sql: `
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        udid TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      ALTER TABLE code_failures ADD COLUMN udid TEXT NOT NULL DEFAULT '';
      CREATE INDEX code_failures_device ON code_failures(member_id, udid, at);
    `,
  },
  {
    version: 6,
    name: 'fingerprint credentials and their challenges',
    // A credential belongs to the member and the device it was registered on. A challenge is the
    // one outstanding of its kind for the member's device; an authentication one names its request.
    sql: `
      CREATE TABLE webauthn_credentials (
        id TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        udid TEXT NOT NULL,
        public_key BLOB NOT NULL,
        counter INTEGER NOT NULL,
        transports TEXT,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX webauthn_credentials_member ON webauthn_credentials(member_id, udid);
      CREATE TABLE webauthn_challenges (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        udid TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('register', 'auth')),
        challenge TEXT NOT NULL,
        request_id INTEGER REFERENCES auth_requests(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, udid, kind)
      );
    `,
  },
  {
    version: 7,
    name: 'typing patterns seen from each member',
    // A digest of the timings of every typing pattern a member sent: the same timings again are a
    // replay, since no one types a sentence twice to the tenth of a millisecond. Kept across a reset.
    sql: `
      CREATE TABLE typing_seen (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        digest TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, digest)
      );
    `,
  },
  {
    version: 8,
    name: 'voice templates and the takes each member has sent',
    // A take's features are its template; the spread of the four is the unit of the member's
    // scores. A hash of every take a member sent refuses the same bytes sent again.
    sql: `
      ALTER TABLE voice_takes ADD COLUMN features BLOB;

      CREATE TABLE voice_models (
        member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        spread REAL NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE voice_seen (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        sha256 BLOB NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (member_id, sha256)
      );
    `,
  },
  {
    version: 9,
    name: 'row caps: old rows roll off',
    // The caps live in row_caps, written from the settings at every start; each trigger keeps the
    // newest rows of its scope and drops the rest, whichever code path inserted them. A missing cap
    // keeps everything.
    sql: `
      CREATE TABLE row_caps (name TEXT PRIMARY KEY, keep INTEGER NOT NULL CHECK (keep >= 0));

      ALTER TABLE error_reports ADD COLUMN address TEXT;
      ALTER TABLE devices ADD COLUMN address TEXT;
      CREATE INDEX error_reports_member ON error_reports(member_id, id);
      CREATE INDEX error_reports_stray ON error_reports(address, id) WHERE member_id IS NULL;
      CREATE INDEX devices_unlinked ON devices(address) WHERE member_id IS NULL;
      CREATE INDEX audit_log_member ON audit_log(member_id, id);
      CREATE INDEX support_tickets_member ON support_tickets(member_id, id);
      CREATE INDEX location_reports_member ON location_reports(member_id, id);
      CREATE INDEX scans_member_id ON scans(member_id, id);
      CREATE INDEX auth_events_member_id ON auth_events(member_id, id);

      ${perMember('error_reports', 'errorReportsPerMember', 'NEW.member_id IS NOT NULL')}
      ${perMember('audit_log', 'auditEntriesPerMember')}
      ${perMember('support_tickets', 'ticketsPerMember')}
      ${perMember('scans', 'scansPerMember', 'NEW.member_id IS NOT NULL')}
      ${perMember('location_reports', 'locationReportsPerMember')}
      ${perMember('verification_codes', 'codesPerMember')}
      ${perMember('auth_events', 'eventsPerMember')}

      ${strayCap('error_reports_stray_cap', 'error_reports', 'id', 'strayReportsPerAddress', 'strayReports')}

      ${strayCap('devices_unlinked_cap', 'devices', 'rowid', 'unlinkedDevicesPerAddress', 'unlinkedDevices')}

      ${devicesPerMember('INSERT')}
      ${devicesPerMember('UPDATE OF member_id')}
    `,
  },
  {
    version: 10,
    name: 'who asks a request, for what and where; the member refusing it',
    // `asked_by` is the person who invited the member, or none when the firm asks. A refusal
    // closes the request: its status moves out of 'pending' like an expiry (the column's check
    // predates refusals; rebuilding the table would drop what refers to it), and `refused_at`
    // tells it apart.
    sql: `
      ALTER TABLE auth_requests ADD COLUMN asked_by TEXT;
      ALTER TABLE auth_requests ADD COLUMN purpose TEXT;
      ALTER TABLE auth_requests ADD COLUMN site TEXT;
      ALTER TABLE auth_requests ADD COLUMN refused_at INTEGER;
    `,
  },
];

/** The cap named, or no cap at all when row_caps lacks it. */
function cap(name: string): string {
  return `coalesce((SELECT keep FROM row_caps WHERE name = '${name}'), 1000000000)`;
}

/** Deletes the rows of `scope` in `table` but the newest the cap keeps, newest by `key`. */
function keepNewest(table: string, key: 'id' | 'rowid', scope: string, capName: string): string {
  return `        DELETE FROM ${table} WHERE ${scope} AND ${key} <= (
          SELECT ${key} FROM ${table} WHERE ${scope}
          ORDER BY ${key} DESC LIMIT 1 OFFSET ${cap(capName)});`;
}

/** Keeps the newest rows of each member in `table`; table and cap names come from this file. */
function perMember(table: string, capName: string, when = 'TRUE'): string {
  return `
      CREATE TRIGGER ${table}_member_cap AFTER INSERT ON ${table} WHEN ${when}
      BEGIN
${keepNewest(table, 'id', 'member_id = NEW.member_id', capName)}
      END;`;
}

/** Keeps the newest rows of `table` that belong to no member, per address and in all. */
function strayCap(
  trigger: string,
  table: string,
  key: 'id' | 'rowid',
  perAddress: string,
  all: string,
): string {
  return `CREATE TRIGGER ${trigger} AFTER INSERT ON ${table} WHEN NEW.member_id IS NULL
      BEGIN
${keepNewest(table, key, 'member_id IS NULL AND address IS NEW.address', perAddress)}
${keepNewest(table, key, 'member_id IS NULL', all)}
      END;`;
}

/** A member keeps their newest linked devices; older ones are unlinked. */
function devicesPerMember(event: 'INSERT' | 'UPDATE OF member_id'): string {
  const name = event === 'INSERT' ? 'devices_member_cap_insert' : 'devices_member_cap_update';
  return `
      CREATE TRIGGER ${name} AFTER ${event} ON devices WHEN NEW.member_id IS NOT NULL
      BEGIN
        UPDATE devices SET member_id = NULL WHERE udid IN (
          SELECT udid FROM devices WHERE member_id = NEW.member_id
          ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ${cap('devicesPerMember')});
      END;`;
}
