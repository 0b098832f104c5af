// Fingerprint credentials (WebAuthn) of members' devices, and the challenges the service issues for
// them: one outstanding per member, device and kind, single use, short-lived; an authentication
// challenge also names the request it may pass.
import type { AuthenticatorTransportFuture, WebAuthnCredential } from '@simplewebauthn/server';
import type { Db } from '../store/db.js';

export const CHALLENGE_MS = 2 * 60_000;

export type ChallengeKind = 'register' | 'auth';

export interface Challenge {
  challenge: string;
  requestId: number | null;
}

interface CredentialRow {
  id: string;
  public_key: Buffer;
  counter: number;
  transports: string | null;
}

const TRANSPORTS = new Set(['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb']);

function transportsOf(text: string | null): AuthenticatorTransportFuture[] | undefined {
  if (!text) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return undefined;
    return list.filter((t): t is AuthenticatorTransportFuture => typeof t === 'string' && TRANSPORTS.has(t));
  } catch {
    return undefined;
  }
}

function credentialOf(r: CredentialRow): WebAuthnCredential {
  const transports = transportsOf(r.transports);
  return {
    id: r.id,
    publicKey: new Uint8Array(r.public_key),
    counter: r.counter,
    ...(transports ? { transports } : {}),
  };
}

export class WebAuthnStore {
  private readonly ofDevice;
  private readonly ofMemberCount;
  private readonly listOf;
  private readonly byId;
  private readonly insertCredential;
  private readonly setCounter;
  private readonly dropMemberCredentials;
  private readonly dropChallenge;
  private readonly insertChallenge;
  private readonly challengeOf;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.ofDevice = db.prepare<[number, string], CredentialRow>(
      'SELECT id, public_key, counter, transports FROM webauthn_credentials WHERE member_id = ? AND udid = ? ORDER BY created_at',
    );
    this.ofMemberCount = db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM webauthn_credentials WHERE member_id = ?',
    );
    this.listOf = db.prepare<[number], { id: string; udid: string; counter: number }>(
      'SELECT id, udid, counter FROM webauthn_credentials WHERE member_id = ? ORDER BY created_at',
    );
    this.byId = db.prepare<[string], CredentialRow & { member_id: number; udid: string }>(
      'SELECT id, public_key, counter, transports, member_id, udid FROM webauthn_credentials WHERE id = ?',
    );
    this.insertCredential = db.prepare<[string, number, string, Buffer, number, string | null, number]>(
      `INSERT INTO webauthn_credentials (id, member_id, udid, public_key, counter, transports, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setCounter = db.prepare<[number, number, string]>(
      'UPDATE webauthn_credentials SET counter = ?, used_at = ? WHERE id = ?',
    );
    this.dropMemberCredentials = db.prepare<[number]>('DELETE FROM webauthn_credentials WHERE member_id = ?');
    this.dropChallenge = db.prepare<[number, string, string]>(
      'DELETE FROM webauthn_challenges WHERE member_id = ? AND udid = ? AND kind = ?',
    );
    this.insertChallenge = db.prepare<[number, string, string, string, number | null, number]>(
      `INSERT INTO webauthn_challenges (member_id, udid, kind, challenge, request_id, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.challengeOf = db.prepare<
      [number, string, string],
      { challenge: string; request_id: number | null; expires_at: number }
    >(
      'SELECT challenge, request_id, expires_at FROM webauthn_challenges WHERE member_id = ? AND udid = ? AND kind = ?',
    );
  }

  /** The member's credentials on the device. */
  credentials(memberId: number, udid: string): WebAuthnCredential[] {
    return this.ofDevice.all(memberId, udid).map(credentialOf);
  }

  /** The member's credentials without their keys, for the dev API. */
  list(memberId: number): { id: string; udid: string; counter: number }[] {
    return this.listOf.all(memberId);
  }

  count(memberId: number): number {
    return this.ofMemberCount.get(memberId)?.n ?? 0;
  }

  /** The credential `id` when it is the member's on that device. */
  credential(memberId: number, udid: string, id: string): WebAuthnCredential | null {
    const r = this.byId.get(id);
    return r && r.member_id === memberId && r.udid === udid ? credentialOf(r) : null;
  }

  /** False when the credential id is already registered (for anyone). */
  register(memberId: number, udid: string, c: WebAuthnCredential): boolean {
    if (this.byId.get(c.id)) return false;
    this.insertCredential.run(
      c.id,
      memberId,
      udid,
      Buffer.from(c.publicKey),
      c.counter,
      c.transports ? JSON.stringify(c.transports) : null,
      this.now(),
    );
    return true;
  }

  used(id: string, counter: number): void {
    this.setCounter.run(counter, this.now(), id);
  }

  /** The fingerprint reset in the settings forgets every credential of the member. */
  forget(memberId: number): void {
    this.dropMemberCredentials.run(memberId);
  }

  /** Keeps `challenge` as the one outstanding of its kind for the member's device. */
  issue(
    memberId: number,
    udid: string,
    kind: ChallengeKind,
    challenge: string,
    requestId: number | null,
  ): void {
    this.db.transaction(() => {
      this.dropChallenge.run(memberId, udid, kind);
      this.insertChallenge.run(memberId, udid, kind, challenge, requestId, this.now() + CHALLENGE_MS);
    })();
  }

  /** Uses up the outstanding challenge: it is gone whether or not the answer to it verifies. */
  take(memberId: number, udid: string, kind: ChallengeKind): Challenge | null {
    return this.db.transaction(() => {
      const row = this.challengeOf.get(memberId, udid, kind);
      this.dropChallenge.run(memberId, udid, kind);
      if (!row || row.expires_at <= this.now()) return null;
      return { challenge: row.challenge, requestId: row.request_id };
    })();
  }
}
