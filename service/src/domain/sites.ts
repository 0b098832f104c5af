// Site codes and the location reports that follow a scan.
import type { Db } from '../store/db.js';

export interface SiteRow {
  id: number;
  label: string;
  latitude: number;
  longitude: number;
  limit_km: number;
}

/** How long after its scan a location report may refer to a code. */
const SCAN_VALID_MS = 30 * 60_000;

const NUMBER = String.raw`\s*(-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?)\s*`;
const CODE_TEXT = new RegExp(`^${NUMBER},${NUMBER}$`, 'i');
const SUCCESS_MSG = new RegExp(
  `^Successfull - Scanned_parameters:${NUMBER},${NUMBER}, Location_parameters:${NUMBER},${NUMBER}, Distance:${NUMBER} meters$`,
  'i',
);

/** Great-circle distance in kilometres, by the same formula as the app. */
export function distanceKm(lat1: number, lat2: number, lng1: number, lng2: number): number {
  const p = 0.017453292519943295;
  const a =
    0.5 -
    Math.cos((lat1 - lat2) * p) / 2 +
    (Math.cos(lat2 * p) * Math.cos(lat1 * p) * (1 - Math.cos((lng1 - lng2) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

export class Sites {
  private readonly list;
  private readonly byLatitude;
  private readonly insertScan;
  private readonly recentScan;
  private readonly insertReport;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.list = db.prepare<[], SiteRow>(
      'SELECT id, label, latitude, longitude, limit_km FROM site_codes ORDER BY id',
    );
    this.byLatitude = db.prepare<[number], SiteRow>(
      'SELECT id, label, latitude, longitude, limit_km FROM site_codes WHERE latitude = ?',
    );
    this.insertScan = db.prepare<[number, string, number | null, number]>(
      'INSERT INTO scans (member_id, code, site_id, at) VALUES (?, ?, ?, ?)',
    );
    this.recentScan = db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM scans WHERE member_id = ? AND site_id = ? AND at >= ? LIMIT 1',
    );
    this.insertReport = db.prepare<[number, string, string, number, number]>(
      'INSERT INTO location_reports (member_id, rs, msg, verified, at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  all(): SiteRow[] {
    return this.list.all();
  }

  /** "/qrCodeScaned": a code is valid when its text is the position of a known site. */
  scan(memberId: number, code: string): SiteRow | null {
    const m = CODE_TEXT.exec(code);
    let site: SiteRow | null = null;
    if (m) {
      const found = this.byLatitude.get(Number(m[1]));
      if (found && found.longitude === Number(m[2])) site = found;
    }
    this.insertScan.run(memberId, code, site?.id ?? null, this.now());
    return site;
  }

  /**
   * "/scanedRs": the service does not take the app's word for a success; it reads the positions from
   * the message, and counts the check only for a site the member scanned lately, within its limit.
   */
  report(memberId: number, rs: 'SUCCESS' | 'FAIL', msg: string): boolean {
    const verified = rs === 'SUCCESS' && this.confirms(memberId, msg);
    this.insertReport.run(memberId, rs, msg, verified ? 1 : 0, this.now());
    return verified;
  }

  private confirms(memberId: number, msg: string): boolean {
    const m = SUCCESS_MSG.exec(msg);
    if (!m) return false;
    const [codeLat, codeLng, phoneLat, phoneLng] = [m[1], m[2], m[3], m[4]].map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const site = this.byLatitude.get(codeLat);
    // The scanned position is the code's text, so it must be the site's whole position.
    if (!site || site.longitude !== codeLng) return false;
    if (!this.recentScan.get(memberId, site.id, this.now() - SCAN_VALID_MS)) return false;
    return distanceKm(phoneLat, codeLat, phoneLng, codeLng) <= site.limit_km;
  }
}
