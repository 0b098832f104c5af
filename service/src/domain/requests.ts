// Authentication requests and their outcomes, which feed the dashboard and the two history lists.
import type { AuthRequestRecord, RequestDetails } from '../dev/types.js';
import type { Db } from '../store/db.js';
import type { MemberRow } from './members.js';

/** The methods that pass a request, with the member's enrolment flag and the firm's offer. */
export const PASS_METHODS = {
  Finger: { enrolled: 'is_finger', offer: 'finger', missing: 'No fingerprint is registered' },
  Face: { enrolled: 'is_face', offer: 'face', missing: 'No face is registered' },
  Voice: { enrolled: 'is_voice', offer: 'voice', missing: 'No voice is enrolled' },
  Typing: { enrolled: 'is_typing', offer: 'typing', missing: 'No typing pattern is enrolled' },
} as const;
export type PassMethod = keyof typeof PASS_METHODS;

/**
 * `rs` of "/dash/chkExp", from the member's newest pending request:
 * 0 a request waits for the member's authentication;
 * 1 as 0, and the member has just been through the request's introduction ("/chknoti" within the
 *   last ten minutes and not yet reported by an earlier "/dash/chkExp");
 * 2 the request first waits for a site-code check;
 * 3 nothing is pending.
 */
export const RS = { PENDING: 0, INTRODUCED: 1, SITE_CHECK: 2, NONE: 3 } as const;

export interface EventRow {
  outcome: 'pass' | 'fail';
  method: string;
  reason: string | null;
  at: number;
}

export class Requests {
  private readonly insert;
  private readonly due;
  private readonly expire;
  private readonly insertEvent;
  private readonly newestPending;
  private readonly close;
  private readonly setIntroduced;
  private readonly clearIntroduced;
  private readonly requireSite;
  private readonly siteOk;
  private readonly countEvents;
  private readonly listEvents;
  private readonly allOf;
  private readonly refuse;
  private readonly newest;

  /**
   * `strict` (the default mode): a request passes only by a method the member enrolled and the
   * firm offers, and only once its site check is done.
   */
  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly introductionMs: number,
    private readonly strict = false,
  ) {
    this.insert = db.prepare<[number, number, number, number, string | null, string | null, string | null]>(
      `INSERT INTO auth_requests (member_id, created_at, expires_at, site_required, asked_by, purpose, site)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.due = db.prepare<[number, number], { id: number; expires_at: number }>(
      "SELECT id, expires_at FROM auth_requests WHERE member_id = ? AND status = 'pending' AND expires_at <= ?",
    );
    this.expire = db.prepare<[number, number]>(
      "UPDATE auth_requests SET status = 'expired', closed_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.insertEvent = db.prepare<[number, number | null, string, string, string | null, number]>(
      'INSERT INTO auth_events (member_id, request_id, outcome, method, reason, at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.newestPending = db.prepare<[number, number], AuthRequestRecord>(
      `SELECT id, status, created_at, expires_at, site_required, site_ok_at, introduced_at, closed_at,
              asked_by, purpose, site, refused_at
       FROM auth_requests WHERE member_id = ? AND status = 'pending' AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    );
    this.close = db.prepare<[number, number]>(
      "UPDATE auth_requests SET status = 'passed', closed_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.setIntroduced = db.prepare<[number, number]>(
      'UPDATE auth_requests SET introduced_at = ? WHERE id = ?',
    );
    this.clearIntroduced = db.prepare<[number]>('UPDATE auth_requests SET introduced_at = NULL WHERE id = ?');
    this.requireSite = db.prepare<[number]>(
      'UPDATE auth_requests SET site_required = 1, site_ok_at = NULL WHERE id = ?',
    );
    this.siteOk = db.prepare<[number, number]>(
      "UPDATE auth_requests SET site_ok_at = ? WHERE member_id = ? AND status = 'pending' AND site_required = 1",
    );
    this.countEvents = db.prepare<[number], { pass: number; fail: number }>(
      `SELECT coalesce(sum(outcome = 'pass'), 0) AS pass, coalesce(sum(outcome = 'fail'), 0) AS fail
       FROM auth_events WHERE member_id = ?`,
    );
    this.listEvents = db.prepare<[number, string], EventRow>(
      'SELECT outcome, method, reason, at FROM auth_events WHERE member_id = ? AND outcome = ? ORDER BY at DESC, id DESC',
    );
    this.allOf = db.prepare<[number], AuthRequestRecord>(
      `SELECT id, CASE WHEN refused_at IS NULL THEN status ELSE 'refused' END AS status,
              created_at, expires_at, site_required, site_ok_at, introduced_at, closed_at,
              asked_by, purpose, site, refused_at
       FROM auth_requests WHERE member_id = ? ORDER BY id`,
    );
    this.refuse = db.prepare<[number, number, number]>(
      "UPDATE auth_requests SET status = 'expired', closed_at = ?, refused_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.newest = db.prepare<[number, number], AuthRequestRecord>(
      `SELECT id, status, created_at, expires_at, site_required, site_ok_at, introduced_at, closed_at,
              asked_by, purpose, site, refused_at
       FROM auth_requests WHERE member_id = ? AND id = ?`,
    );
  }

  /** Closes requests whose time ran out; each counts as a missed authentication at its expiry. */
  sweep(memberId: number): void {
    for (const r of this.due.all(memberId, this.now())) {
      if (this.expire.run(r.expires_at, r.id).changes === 1) {
        this.insertEvent.run(memberId, r.id, 'fail', 'Request', 'expired', r.expires_at);
      }
    }
  }

  create(memberId: number, ttlMs: number, siteRequired: boolean, details: RequestDetails = {}): number {
    const now = this.now();
    const { askedBy = null, purpose = null, site = null } = details;
    return Number(
      this.insert.run(memberId, now, now + ttlMs, siteRequired ? 1 : 0, askedBy, purpose, site)
        .lastInsertRowid,
    );
  }

  /**
   * The member says the request `id` was not them: it is closed as refused and counts as missed.
   * Only a request still open can be refused; says why not otherwise.
   */
  decline(memberId: number, id: number): 'declined' | 'expired' | 'closed' {
    this.sweep(memberId);
    const r = this.newest.get(memberId, id);
    if (!r || r.status !== 'pending' || r.refused_at !== null) {
      return r && r.status === 'expired' && r.refused_at === null ? 'expired' : 'closed';
    }
    const now = this.now();
    if (this.refuse.run(now, now, id).changes !== 1) return 'closed';
    this.insertEvent.run(memberId, id, 'fail', 'Request', 'declined', now);
    return 'declined';
  }

  pending(memberId: number): AuthRequestRecord | undefined {
    this.sweep(memberId);
    return this.newestPending.get(memberId, this.now());
  }

  /** `rs` of "/dash/chkExp" (see RS). Reporting an introduction uses it up. */
  status(memberId: number): number {
    const r = this.pending(memberId);
    if (!r) return RS.NONE;
    if (r.site_required === 1 && r.site_ok_at === null) return RS.SITE_CHECK;
    if (r.introduced_at !== null && this.now() - r.introduced_at < this.introductionMs) {
      this.clearIntroduced.run(r.id);
      return RS.INTRODUCED;
    }
    return RS.PENDING;
  }

  /** "/chknoti": the member is being shown the introduction of the pending request. */
  introduce(memberId: number): boolean {
    const r = this.pending(memberId);
    if (r) this.setIntroduced.run(this.now(), r.id);
    return r !== undefined;
  }

  /** Makes the pending request (a new one when none) wait for a site check. */
  requireSiteCheck(memberId: number, ttlMs: number): number {
    const r = this.pending(memberId);
    if (!r) return this.create(memberId, ttlMs, true);
    this.requireSite.run(r.id);
    return r.id;
  }

  siteChecked(memberId: number): void {
    this.siteOk.run(this.now(), memberId);
  }

  /** Why `method` may not pass the member's pending request now; null when it may (always, when not strict). */
  holdsBack(m: MemberRow, method: PassMethod): string | null {
    if (!this.strict) return null;
    const { enrolled, offer, missing } = PASS_METHODS[method];
    if (m[offer] !== 1) return `The member's client does not offer ${offer}`;
    if (m[enrolled] !== 1) return missing;
    if (this.waitsForSite(this.pending(m.id))) return 'The request first waits for its site check';
    return null;
  }

  private waitsForSite(r: AuthRequestRecord | undefined): boolean {
    return r !== undefined && r.site_required === 1 && r.site_ok_at === null;
  }

  /** A successful authentication: answers the pending request, if any. */
  passed(memberId: number, method: string): void {
    const r = this.pending(memberId);
    const now = this.now();
    // The routes ask holdsBack first; this keeps a site check from being skipped by any other way.
    if (this.strict && this.waitsForSite(r)) return;
    if (r) this.close.run(now, r.id);
    this.insertEvent.run(memberId, r?.id ?? null, 'pass', method, null, now);
  }

  /** A failed attempt; the request stays pending so that the member can try again. */
  failed(memberId: number, method: string, reason: string): void {
    const r = this.pending(memberId);
    this.insertEvent.run(memberId, r?.id ?? null, 'fail', method, reason, this.now());
  }

  counts(memberId: number): { pass: number; fail: number } {
    this.sweep(memberId);
    return this.countEvents.get(memberId) ?? { pass: 0, fail: 0 };
  }

  events(memberId: number, outcome: 'pass' | 'fail'): EventRow[] {
    this.sweep(memberId);
    return this.listEvents.all(memberId, outcome);
  }

  all(memberId: number): AuthRequestRecord[] {
    return this.allOf.all(memberId);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

function when(at: number): string {
  const d = new Date(at);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
}

/** One ready-made line of a history list. */
export function historyLine(e: EventRow): string {
  if (e.outcome === 'pass') return `${when(e.at)} - ${e.method} authentication successful`;
  if (e.reason === 'expired') return `${when(e.at)} - Authentication request expired unanswered`;
  if (e.reason === 'declined') return `${when(e.at)} - Authentication request declined by the member`;
  return `${when(e.at)} - ${e.method} authentication failed`;
}
