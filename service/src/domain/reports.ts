// Error reports, the audit log and support tickets.
import type { Db } from '../store/db.js';

/** Reports carry whatever the app had at hand; keep enough to read, not a whole recording. */
function asText(value: unknown, maxChars: number): string | null {
  // An absent value becomes SQL NULL, whereas an explicit null is stored as the text `null`;
  // `errors` returns null for both. The `?? null` covers values that have no JSON form, such as a
  // function, for which `JSON.stringify` gives undefined.
  if (value === undefined) return null;
  const text = JSON.stringify(value) ?? null;
  // The mark comes on top of the limit, so a cut text is `maxChars` + 1 long. With `maxChars` 5,
  // the value "abcdefgh" serialises to ten characters, quotes included, and is kept as `"abcd…`. A
  // cut text no longer parses as JSON, which `errors` relies on to tell it apart.
  return text !== null && text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}

export interface ErrorReport {
  phn: string | null;
  err_type?: string | null;
  err_point?: string | null;
  err_details?: unknown;
  error?: unknown;
}

export interface AuditEntry {
  auth_medium: string;
  auth_point: string;
  device?: string | null;
}

export class Reports {
  private readonly insertError;
  private readonly insertAudit;
  private readonly insertTicket;
  private readonly errorsOf;
  private readonly auditOf;
  private readonly ticketsOf;
  private readonly locationOf;

  constructor(
    db: Db,
    private readonly now: () => number,
    /** Characters kept of `err_details` and of `error`. */
    private readonly detailChars: number,
  ) {
    // Values bind by position, and several neighbours share the type `string | null`, so the
    // compiler would not notice two of them swapped. Keep the tuple, the column list and the `run`
    // call in `error` in the same order.
    this.insertError = db.prepare<
      [
        number | null,
        string | null,
        string | null,
        string | null,
        string | null,
        string | null,
        number,
        string | null,
      ]
    >(
      `INSERT INTO error_reports (member_id, phn, err_type, err_point, err_details, error, at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertAudit = db.prepare<[number, string, string, string | null, number]>(
      'INSERT INTO audit_log (member_id, auth_medium, auth_point, device, at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertTicket = db.prepare<[number, string, number]>(
      'INSERT INTO support_tickets (member_id, issue, at) VALUES (?, ?, ?)',
    );
    this.errorsOf = db.prepare<
      [number],
      {
        err_type: string | null;
        err_point: string | null;
        err_details: string | null;
        error: string | null;
        at: number;
      }
    >(
      'SELECT err_type, err_point, err_details, error, at FROM error_reports WHERE member_id = ? ORDER BY id',
    );
    this.auditOf = db.prepare<
      [number],
      { auth_medium: string; auth_point: string; device: string | null; at: number }
    >('SELECT auth_medium, auth_point, device, at FROM audit_log WHERE member_id = ? ORDER BY id');
    this.ticketsOf = db.prepare<[number], { id: number; issue: string; at: number }>(
      'SELECT id, issue, at FROM support_tickets WHERE member_id = ? ORDER BY id',
    );
    // Only read here: the rows are written by `Sites.report`, which stores `verified` as 1 or 0.
    this.locationOf = db.prepare<[number], { rs: string; msg: string; verified: number; at: number }>(
      'SELECT rs, msg, verified, at FROM location_reports WHERE member_id = ? ORDER BY id',
    );
  }

  /** `address` counts the reports of no known member per client address. */
  error(memberId: number | null, r: ErrorReport, address: string | null = null): void {
    this.insertError.run(
      memberId,
      r.phn,
      r.err_type ?? null,
      r.err_point ?? null,
      asText(r.err_details, this.detailChars),
      asText(r.error, this.detailChars),
      this.now(),
      memberId === null ? address : null,
    );
  }

  audit(memberId: number, e: AuditEntry): void {
    this.insertAudit.run(memberId, e.auth_medium, e.auth_point, e.device ?? null, this.now());
  }

  ticket(memberId: number, issue: string): number {
    return Number(this.insertTicket.run(memberId, issue, this.now()).lastInsertRowid);
  }

  /**
   * Reports stored without a member have a NULL `member_id`, which equals no number in SQL, so
   * they do not show up for anyone here.
   */
  errors(memberId: number) {
    // Undoes `asText`: a text kept whole comes back as the value that was reported, a shortened
    // one as the raw string with its closing mark. Callers must therefore expect a string where an
    // object was sent.
    const parse = (t: string | null): unknown => {
      if (t === null) return null;
      try {
        return JSON.parse(t) as unknown;
      } catch {
        return t; // shortened on the way in
      }
    };
    return this.errorsOf
      .all(memberId)
      .map((r) => ({ ...r, err_details: parse(r.err_details), error: parse(r.error) }));
  }

  auditEntries(memberId: number) {
    return this.auditOf.all(memberId);
  }

  tickets(memberId: number) {
    return this.ticketsOf.all(memberId);
  }

  locationReports(memberId: number) {
    return this.locationOf.all(memberId);
  }
}
