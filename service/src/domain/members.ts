// Members, their client firms and their devices.
import type { Db } from '../store/db.js';
import type { PendingDevice } from './codes.js';
import { phoneKey, phoneText } from './phone.js';

export const METHOD_COLUMNS = ['is_finger', 'is_face', 'is_voice', 'is_typing'] as const;
export type MethodColumn = (typeof METHOD_COLUMNS)[number];
export const JOURNEY_FLAGS = ['jrny_pre', 'jrny_return', 'jrny_noti'] as const;
export type JourneyFlag = (typeof JOURNEY_FLAGS)[number];

/** The firm's offer column for each member method column. */
export const OFFER_OF: Record<MethodColumn, 'finger' | 'face' | 'voice' | 'typing'> = {
  is_finger: 'finger',
  is_face: 'face',
  is_voice: 'voice',
  is_typing: 'typing',
};

export interface MemberRow {
  id: number;
  phn_c_code: string;
  phn: string;
  name: string;
  email: string | null;
  firm_id: number;
  client: string;
  finger: number;
  face: number;
  voice: number;
  typing: number;
  verified_code: number;
  jrny_pre: number;
  jrny_return: number;
  jrny_noti: number;
  is_finger: number;
  is_face: number;
  is_voice: number;
  is_typing: number;
}

export type Offer = Pick<MemberRow, 'finger' | 'face' | 'voice' | 'typing'>;

const SELECT_MEMBER = `
  SELECT m.id, m.phn_c_code, m.phn, m.name, m.email, m.firm_id, f.name AS client,
         f.finger, f.face, f.voice, f.typing,
         m.verified_code, m.jrny_pre, m.jrny_return, m.jrny_noti,
         m.is_finger, m.is_face, m.is_voice, m.is_typing
  FROM members m JOIN firms f ON f.id = m.firm_id`;

export interface MemberPatch {
  name?: string;
  email?: string;
  client?: string;
  verified_code?: number;
  jrny_pre?: number;
  jrny_return?: number;
  jrny_noti?: number;
  is_finger?: number;
  is_face?: number;
  is_voice?: number;
  is_typing?: number;
}

const PATCHABLE_FLAGS = ['verified_code', ...JOURNEY_FLAGS, ...METHOD_COLUMNS] as const;

export class Members {
  private readonly byPhone;
  private readonly byId;
  private readonly setFlagStmt: Record<string, { run(value: number, id: number): unknown }>;
  private readonly devicesOf;
  private readonly deviceByUdid;
  private readonly upsertDevice;
  private readonly linkDevice;
  private readonly setPushId;
  private readonly firmByName;
  private readonly insertFirm;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byPhone = db.prepare<[string, string], MemberRow>(
      `${SELECT_MEMBER} WHERE m.phn_c_code = ? AND m.phn = ?`,
    );
    this.byId = db.prepare<[number], MemberRow>(`${SELECT_MEMBER} WHERE m.id = ?`);
    // Column names cannot be bound; each statement is built from the fixed list above.
    this.setFlagStmt = Object.fromEntries(
      [...PATCHABLE_FLAGS].map((col) => [col, db.prepare(`UPDATE members SET ${col} = ? WHERE id = ?`)]),
    );
    this.devicesOf = db.prepare<[number], { udid: string; push_id: string | null }>(
      'SELECT udid, push_id FROM devices WHERE member_id = ? ORDER BY updated_at',
    );
    this.deviceByUdid = db.prepare<[string], { push_id: string | null; member_id: number | null }>(
      'SELECT push_id, member_id FROM devices WHERE udid = ?',
    );
    this.upsertDevice = db.prepare<[string, string | null, number, string | null]>(
      `INSERT INTO devices (udid, push_id, updated_at, address) VALUES (?, ?, ?, ?)
       ON CONFLICT (udid) DO UPDATE SET push_id = excluded.push_id, updated_at = excluded.updated_at,
         address = excluded.address
       WHERE devices.member_id IS NULL`,
    );
    // A push id the device registered after asking for the code is newer than the one it asked with.
    this.linkDevice = db.prepare<
      [{ udid: string; pushId: string | null; memberId: number; now: number; askedAt: number }]
    >(
      `INSERT INTO devices (udid, push_id, member_id, updated_at) VALUES (@udid, @pushId, @memberId, @now)
       ON CONFLICT (udid) DO UPDATE SET member_id = excluded.member_id,
         push_id = CASE WHEN devices.updated_at > @askedAt
           THEN coalesce(devices.push_id, excluded.push_id)
           ELSE coalesce(excluded.push_id, devices.push_id) END,
         updated_at = excluded.updated_at`,
    );
    this.setPushId = db.prepare<[string | null, number, string]>(
      'UPDATE devices SET push_id = ?, updated_at = ? WHERE udid = ?',
    );
    this.firmByName = db.prepare<[string], { id: number }>('SELECT id FROM firms WHERE name = ?');
    this.insertFirm = db.prepare<[string]>('INSERT INTO firms (name, finger) VALUES (?, 1)');
  }

  find(phn: string): MemberRow | undefined {
    const key = phoneKey(phn);
    return key ? this.byPhone.get(key.countryCode, key.national) : undefined;
  }

  get(id: number): MemberRow | undefined {
    return this.byId.get(id);
  }

  setFlag(id: number, column: (typeof PATCHABLE_FLAGS)[number], value: number): void {
    this.setFlagStmt[column]?.run(value, id);
  }

  /** Whether the member may still enrol a method that the firm offers. */
  canEnrolMore(m: MemberRow): boolean {
    return METHOD_COLUMNS.some((col) => m[OFFER_OF[col]] === 1 && m[col] !== 1);
  }

  /** Signed up: the code is verified and at least one method is enrolled. */
  isAuthed(m: MemberRow): boolean {
    return m.verified_code === 1 && METHOD_COLUMNS.some((col) => m[col] === 1);
  }

  /**
   * Records the push id of a device that no member has yet. Anyone can name a `udid`, so a linked
   * device keeps the push id it was linked with until a code from that device is accepted again,
   * or the request holds that device's session (`proven`). Devices no member has are capped per
   * `address` that registered them.
   */
  registerDevice(udid: string, pushId: string | null, proven = false, address: string | null = null): void {
    if (proven) this.setPushId.run(pushId, this.now(), udid);
    else this.upsertDevice.run(udid, pushId, this.now(), address);
  }

  /** Links the device that asked for an accepted code (at `device.at`) to the member. */
  linkDeviceTo(memberId: number, device: PendingDevice): void {
    this.linkDevice.run({
      udid: device.udid,
      pushId: device.pushId,
      memberId,
      now: this.now(),
      askedAt: device.at,
    });
  }

  devices(memberId: number): { udid: string; push_id: string | null }[] {
    return this.devicesOf.all(memberId);
  }

  device(udid: string): { push_id: string | null; member_id: number | null } | undefined {
    return this.deviceByUdid.get(udid);
  }

  /** The push ids of the member's devices, but those of the devices named in `except`. */
  pushIds(memberId: number, except: ReadonlySet<string> = new Set()): string[] {
    const devices = this.devices(memberId).filter((d) => !except.has(d.udid));
    return [...new Set(devices.flatMap((d) => (d.push_id ? [d.push_id] : [])))];
  }

  /** Dev API: creates the member when unknown (in the firm named, or the first firm) and applies the patch. */
  upsert(phn: string, patch: MemberPatch): MemberRow | null {
    const key = phoneKey(phn);
    if (!key) return null;
    return this.db.transaction(() => {
      let firmId: number | undefined;
      if (patch.client !== undefined) {
        firmId = this.firmByName.get(patch.client)?.id;
        if (firmId === undefined) firmId = Number(this.insertFirm.run(patch.client).lastInsertRowid);
      }
      let member = this.byPhone.get(key.countryCode, key.national);
      if (!member) {
        const firm =
          firmId ?? this.db.prepare<[], { id: number }>('SELECT id FROM firms ORDER BY id LIMIT 1').get()?.id;
        if (firm === undefined) return null;
        const id = Number(
          this.db
            .prepare(
              'INSERT INTO members (phn_c_code, phn, name, email, firm_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(
              key.countryCode,
              key.national,
              patch.name ?? phoneText(key),
              patch.email ?? null,
              firm,
              this.now(),
            ).lastInsertRowid,
        );
        member = this.byId.get(id);
        if (!member) return null;
      }
      const id = member.id;
      if (patch.name !== undefined)
        this.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(patch.name, id);
      if (patch.email !== undefined)
        this.db.prepare('UPDATE members SET email = ? WHERE id = ?').run(patch.email, id);
      if (firmId !== undefined)
        this.db.prepare('UPDATE members SET firm_id = ? WHERE id = ?').run(firmId, id);
      for (const col of PATCHABLE_FLAGS) {
        const value = patch[col];
        if (value !== undefined) this.setFlag(id, col, value);
      }
      return this.byId.get(id) ?? null;
    })();
  }
}
