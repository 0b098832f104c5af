// Opens the sandbox database: WAL, foreign keys, migrations.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.js';

export type Db = Database.Database;

export function openDatabase(path: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // NORMAL is durable across a process crash in WAL mode, which is what a restart needs.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
}

/** Writes the row caps that the roll-off triggers read; a cap left out keeps every row. */
export function writeRowCaps(db: Db, caps: Readonly<Record<string, number>>): void {
  const put = db.prepare<[string, number]>(
    'INSERT INTO row_caps (name, keep) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET keep = excluded.keep',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM row_caps').run();
    for (const [name, keep] of Object.entries(caps)) put.run(name, keep);
  })();
}

/** Tables holding data, children before parents, so that deleting in this order never breaks a key. */
export const DATA_TABLES = [
  'support_tickets',
  'audit_log',
  'error_reports',
  'location_reports',
  'scans',
  'voice_seen',
  'voice_models',
  'voice_takes',
  'typing_profiles',
  'typing_takes',
  'webauthn_challenges',
  'webauthn_credentials',
  'auth_events',
  'auth_requests',
  'sessions',
  'code_failures',
  'verification_codes',
  'push_subscriptions',
  'devices',
  'members',
  'firms',
  'countries',
  'site_codes',
] as const;
