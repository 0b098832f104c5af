// Verification codes: 6 digits from a cryptographic source, kept only as a keyed hash, valid for a
// limited time, single use, and void after too many wrong tries. A code also carries the device that
// asked for it, which is linked to the member only when the code is accepted.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db.js';

/** The device (and its push id) that asked for a code; `at` is when it asked. */
export interface PendingDevice {
  udid: string;
  pushId: string | null;
  at: number;
}

export type CodeCheck =
  | { ok: true; device: PendingDevice | null }
  | { ok: false; reason: 'none' | 'expired' | 'used' | 'locked' | 'wrong'; attemptsLeft: number };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  udid: string | null;
  push_id: string | null;
  device_at: number | null;
}

export class Codes {
  private readonly key: Buffer;
  private readonly insert;
  private readonly latest;
  private readonly countAttempt;
  private readonly markUsed;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
    private readonly maxAttempts: number,
  ) {
    this.key = this.hashKey();
    this.insert = db.prepare<[number, string, number, number, string | null, string | null, number | null]>(
      `INSERT INTO verification_codes (member_id, code_hash, created_at, expires_at, udid, push_id, device_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.latest = db.prepare<[number], CodeRow>(
      `SELECT id, code_hash, expires_at, attempts, used_at, udid, push_id, device_at FROM verification_codes
       WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.countAttempt = db.prepare<[number]>(
      'UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?',
    );
    this.markUsed = db.prepare<[number, number]>('UPDATE verification_codes SET used_at = ? WHERE id = ?');
  }

  /** The HMAC key lives in the database so that codes survive a restart; it never leaves it. */
  private hashKey(): Buffer {
    const row = this.db
      .prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'code_hash_key'")
      .get();
    if (row) return Buffer.from(row.value, 'hex');
    const key = randomBytes(32);
    this.db.prepare("INSERT INTO settings (key, value) VALUES ('code_hash_key', ?)").run(key.toString('hex'));
    return key;
  }

  private hash(memberId: number, code: string): string {
    return createHmac('sha256', this.key).update(`${memberId}:${code}`).digest('hex');
  }

  /**
   * A new code for the member; any earlier code stops counting, since only the newest is checked.
   * Without a device (a resend) the new code keeps the device still waiting on the earlier one.
   */
  issue(memberId: number, device: { udid: string; pushId: string | null } | null): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db.transaction(() => {
      const pending = device ? { ...device, at: now } : this.pendingDevice(this.latest.get(memberId));
      this.insert.run(
        memberId,
        this.hash(memberId, code),
        now,
        now + this.ttlMs,
        pending?.udid ?? null,
        pending?.pushId ?? null,
        pending?.at ?? null,
      );
    })();
    return code;
  }

  private pendingDevice(row: CodeRow | undefined): PendingDevice | null {
    if (!row || row.used_at !== null || row.udid === null) return null;
    return { udid: row.udid, pushId: row.push_id, at: row.device_at ?? 0 };
  }

  check(memberId: number, typed: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.latest.get(memberId);
      if (!row) return { ok: false, reason: 'none', attemptsLeft: 0 };
      if (row.used_at !== null) return { ok: false, reason: 'used', attemptsLeft: 0 };
      if (row.attempts >= this.maxAttempts) return { ok: false, reason: 'locked', attemptsLeft: 0 };
      if (this.now() >= row.expires_at) return { ok: false, reason: 'expired', attemptsLeft: 0 };
      const given = Buffer.from(this.hash(memberId, typed.trim()), 'hex');
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        this.markUsed.run(this.now(), row.id);
        return { ok: true, device: this.pendingDevice(row) };
      }
      this.countAttempt.run(row.id);
      const left = this.maxAttempts - row.attempts - 1;
      return left > 0
        ? { ok: false, reason: 'wrong', attemptsLeft: left }
        : { ok: false, reason: 'locked', attemptsLeft: 0 };
    })();
  }
}
