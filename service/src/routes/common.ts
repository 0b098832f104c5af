// Pieces shared by the protocol routes: body schemas, the member lookup, protocol errors.
import type { Context } from '../context.js';
import type { MemberRow } from '../domain/members.js';
import { PHONE_PATTERN } from '../domain/phone.js';

export const phn = { type: 'string', minLength: 6, maxLength: 32, pattern: PHONE_PATTERN } as const;
/** JSON-encoded push user id or device id; absent store values arrive as null. */
export const optionalId = { type: ['string', 'null'], maxLength: 300 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const flag = { type: 'integer', enum: [0, 1] } as const;

/** Every protocol body is a JSON object; fields beyond those listed are ignored. */
export function body(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

/** A failure the caller caused; answered as JSON `{ status, message }` with this HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function memberOf(ctx: Context, phone: string): MemberRow {
  const m = ctx.members.find(phone);
  if (!m) throw new HttpError(404, 'No member is registered with this phone number');
  return m;
}

/** The push user id arrives JSON-encoded ("\"abc\""); a plain id is taken as it is. */
export function decodePushId(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const decoded: unknown = JSON.parse(value);
    if (typeof decoded === 'string') return decoded || null;
  } catch {
    // not JSON: a plain id
  }
  return value;
}

export function userDetail(ctx: Context, m: MemberRow) {
  const pending = ctx.requests.pending(m.id);
  return {
    phn: m.phn,
    phn_c_code: m.phn_c_code,
    name: m.name,
    client: m.client,
    verified_code: m.verified_code,
    jrny_pre: m.jrny_pre,
    jrny_return: m.jrny_return,
    jrny_noti: m.jrny_noti,
    is_authed: pending ? 0 : 1,
    is_finger: m.is_finger,
    is_face: m.is_face,
    is_voice: m.is_voice,
    is_typing: m.is_typing,
  };
}
