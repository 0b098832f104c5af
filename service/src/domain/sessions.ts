// Sessions: what an accepted code hands the device that presented it. The token is 32 random bytes;
// only its SHA-256 is stored, bound to the member and the device, with an expiry. A device holds
// one session: a new one on the same device replaces the old, whichever member it was for.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db.js';

export interface Session {
  id: number;
  memberId: number;
  udid: string;
  expiresAt: number;
}

export interface MintedSession {
  token: string;
  expiresAt: number;
}

/** base64url of 32 bytes. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly insert;
  private readonly dropDevice;
  private readonly dropMember;
  private readonly byHash;
  private readonly ofMember;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {
    this.insert = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sessions (token_hash, member_id, udid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.dropDevice = db.prepare<[string]>('DELETE FROM sessions WHERE udid = ?');
    this.dropMember = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
    this.byHash = db.prepare<
      [string, number],
      { id: number; member_id: number; udid: string; expires_at: number }
    >('SELECT id, member_id, udid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?');
    this.ofMember = db.prepare<[number], { udid: string; expiresAt: number }>(
      'SELECT udid, expires_at AS expiresAt FROM sessions WHERE member_id = ? ORDER BY id',
    );
  }

  /** The member's sessions (live or expired) without their hashes, for the dev API. */
  of(memberId: number): { udid: string; expiresAt: number }[] {
    return this.ofMember.all(memberId);
  }

  /** A new session for the member on the device `udid`; the device's earlier session ends. */
  mint(memberId: number, udid: string): MintedSession {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.lifetimeMs;
    this.db.transaction(() => {
      this.dropDevice.run(udid);
      this.insert.run(hashOf(token), memberId, udid, now, expiresAt);
    })();
    return { token, expiresAt };
  }

  /** The live session of an `Authorization` header's bearer token, if any. */
  fromHeader(header: string | undefined): Session | null {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const token = match?.[1];
    if (!token || !TOKEN.test(token)) return null;
    const row = this.byHash.get(hashOf(token), this.now());
    return row ? { id: row.id, memberId: row.member_id, udid: row.udid, expiresAt: row.expires_at } : null;
  }

  /** Ends every session of the member; the number ended. */
  revokeMember(memberId: number): number {
    return this.dropMember.run(memberId).changes;
  }
}
