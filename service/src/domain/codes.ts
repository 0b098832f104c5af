// Verification codes: 6 digits from a cryptographic source, kept only as a keyed hash, valid for a
// limited time, single use, and void after too many wrong tries. Wrong tries also count across
// codes: a run of them locks code checks for a while, longer each time. When the check names the
// device typing the code, the lock is that device's, and a higher ceiling across all devices not
// linked to the member bounds what a stranger gets by changing device ids.
// The device linked when a code is accepted is the one that presented it; a check naming no device
// links the one device that asked for a code during that sign-in, if only one did.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db.js';

/** The device (and its push id) that asked for a code; `at` is when it asked. */
export interface PendingDevice {
  udid: string;
  pushId: string | null;
  at: number;
}

/** Why a code was refused. The service answers every refusal alike; the reason is for its own log. */
export type CodeRefusal = 'none' | 'expired' | 'used' | 'locked' | 'wrong' | 'member-locked';

export type CodeCheck = { ok: true; device: PendingDevice | null } | { ok: false; reason: CodeRefusal };

export interface CodeRules {
  ttlMs: number;
  /** Wrong tries after which one code is void. */
  maxAttempts: number;
  /** Wrong tries in a row (across codes) after which the member's checks are locked. */
  lockAfter: number;
  /** The first lock; each further run of `lockAfter` wrong tries doubles it. */
  lockMs: number;
  /** How far back the devices asking for codes count towards one sign-in. */
  linkWindowMs: number;
  /** Wrong tries in a row from all devices not linked to the member that lock such devices out. */
  ceilingAfter: number;
  /** The first such lock; each further run of `ceilingAfter` multiplies it by four. */
  ceilingMs: number;
}

/** The device typing a code: its id, and whether it is linked to the member already. */
export interface CodeDevice {
  udid: string;
  linked: boolean;
}

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export class Codes {
  private readonly key: Buffer;
  private readonly insert;
  private readonly latest;
  private readonly countAttempt;
  private readonly markUsed;
  private readonly askedSince;
  private readonly failuresOf;
  private readonly deviceFailuresOf;
  private readonly addFailure;
  private readonly clearFailures;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly rules: CodeRules,
  ) {
    this.key = this.hashKey();
    this.insert = db.prepare<[number, string, number, number, string | null, string | null, number | null]>(
      `INSERT INTO verification_codes (member_id, code_hash, created_at, expires_at, udid, push_id, device_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.latest = db.prepare<[number], CodeRow>(
      `SELECT id, code_hash, created_at, expires_at, attempts, used_at FROM verification_codes
       WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.countAttempt = db.prepare<[number]>(
      'UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?',
    );
    this.markUsed = db.prepare<[number, number]>('UPDATE verification_codes SET used_at = ? WHERE id = ?');
    // Since the member's last accepted code: an earlier sign-in's device is that sign-in's business.
    this.askedSince = db.prepare<
      [{ member: number; since: number }],
      { udid: string; push_id: string | null; device_at: number }
    >(
      `SELECT udid, push_id, device_at FROM verification_codes
       WHERE member_id = @member AND udid IS NOT NULL AND created_at > @since
         AND id > coalesce((SELECT max(id) FROM verification_codes
                            WHERE member_id = @member AND used_at IS NOT NULL), 0)
       ORDER BY id DESC`,
    );
    this.failuresOf = db.prepare<[number], { at: number }>(
      'SELECT at FROM code_failures WHERE member_id = ? ORDER BY id',
    );
    this.deviceFailuresOf = db.prepare<[number, string], { at: number }>(
      'SELECT at FROM code_failures WHERE member_id = ? AND udid = ? ORDER BY id',
    );
    this.addFailure = db.prepare<[number, string, number]>(
      'INSERT INTO code_failures (member_id, udid, at) VALUES (?, ?, ?)',
    );
    this.clearFailures = db.prepare<[number]>('DELETE FROM code_failures WHERE member_id = ?');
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
   * A resend (no device) carries no device of its own.
   */
  issue(memberId: number, device: { udid: string; pushId: string | null } | null): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.insert.run(
      memberId,
      this.hash(memberId, code),
      now,
      now + this.rules.ttlMs,
      device?.udid ?? null,
      device?.pushId ?? null,
      device ? now : null,
    );
    return code;
  }

  /**
   * The device to link when `row` is accepted: the one device that asked for a code during this
   * sign-in (resends carry none, so they count the device that asked before them). Two devices
   * asking means someone else typed the member's number, and since the code check names no device
   * the service cannot tell whose phone the member holds: it links neither.
   */
  private deviceFor(memberId: number, row: CodeRow): PendingDevice | null {
    const asked = this.askedSince.all({ member: memberId, since: row.created_at - this.rules.linkWindowMs });
    const udids = new Set(asked.map((a) => a.udid));
    const newest = asked[0];
    if (udids.size !== 1 || !newest) return null;
    return { udid: newest.udid, pushId: newest.push_id, at: newest.device_at };
  }

  /**
   * The device that typed the accepted code, which proves it is in the member's hands: with the
   * push id it asked with during this sign-in, if it asked (else the one it registered).
   */
  private presenter(memberId: number, row: CodeRow, udid: string): PendingDevice {
    const asked = this.askedSince
      .all({ member: memberId, since: row.created_at - this.rules.linkWindowMs })
      .find((a) => a.udid === udid);
    return asked ? { udid, pushId: asked.push_id, at: asked.device_at } : { udid, pushId: null, at: 0 };
  }

  /**
   * Until when code checks are locked after runs of wrong tries in a row; else null. Without a
   * device, the member's runs count (the protocol's check names no device); with one, that
   * device's runs, and for a device not linked to the member also the ceiling across devices.
   */
  lockedUntil(memberId: number, device?: CodeDevice): number | null {
    const { lockAfter, lockMs, ceilingAfter, ceilingMs } = this.rules;
    const all = this.failuresOf.all(memberId);
    const own = device ? this.deviceFailuresOf.all(memberId, device.udid) : all;
    const untils = [until(own, lockAfter, lockMs, 2)];
    if (device && !device.linked) untils.push(until(all, ceilingAfter, ceilingMs, 4));
    const latest = Math.max(...untils.map((u) => u ?? 0));
    return this.now() < latest ? latest : null;
  }

  check(memberId: number, typed: string, device?: CodeDevice): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      if (this.lockedUntil(memberId, device) !== null) return { ok: false, reason: 'member-locked' };
      const row = this.latest.get(memberId);
      if (!row) return { ok: false, reason: 'none' };
      if (row.used_at !== null) return { ok: false, reason: 'used' };
      if (row.attempts >= this.rules.maxAttempts) return { ok: false, reason: 'locked' };
      if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
      const given = Buffer.from(this.hash(memberId, typed.trim()), 'hex');
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        const linked = device ? this.presenter(memberId, row, device.udid) : this.deviceFor(memberId, row);
        this.markUsed.run(this.now(), row.id);
        this.clearFailures.run(memberId);
        return { ok: true, device: linked };
      }
      this.countAttempt.run(row.id);
      this.addFailure.run(memberId, device?.udid ?? '', this.now());
      return { ok: false, reason: row.attempts + 1 >= this.rules.maxAttempts ? 'locked' : 'wrong' };
    })();
  }
}

/** The end of the lock that runs of `after` failures in a row impose, the first `firstMs`, each next × `factor`. */
function until(failures: { at: number }[], after: number, firstMs: number, factor: number): number | null {
  const runs = Math.floor(failures.length / after);
  if (runs === 0) return null;
  const started = failures[runs * after - 1]?.at ?? 0;
  return started + firstMs * factor ** (runs - 1);
}
