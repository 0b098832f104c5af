// Records of the sandbox's dev API, shared by the server, the command line and the browser-test fixture.
// Kept free of imports so that the app's type check can read it too.

/** A message of the sandbox's outbox, its stand-in for e-mail. */
export interface OutboxMessage {
  id: number;
  /** The member's phone number in the protocol form, e.g. "27-821234567". */
  phone: string;
  to: string;
  subject: string;
  text: string;
  /** The verification code the message carries. */
  code: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** One answer to play instead of the real one; see `DevClient.script`. */
export interface ScriptedAnswer {
  /** HTTP status, 200 when absent. */
  status?: number;
  /** JSON body, `{}` when absent. A text is sent as it stands, so a non-JSON body can be scripted. */
  body?: unknown;
  /** Content type of a text body, "text/plain; charset=utf-8" when absent. */
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without any answer (the app sees status 0). */
  drop?: boolean;
  /** After the delay, the real answer, with all it changes: a slow service rather than a stand-in. */
  pass?: boolean;
}

/** A request the sandbox received under /api, in order of arrival. */
export interface ReceivedRequest {
  seq: number;
  at: number;
  method: string;
  /** Path below the service root, e.g. "/verifyphn". */
  path: string;
  contentType: string | null;
  accept: string | null;
  /**
   * The parsed JSON body (voice data shortened to its media type and length; a body over 64 KiB
   * replaced by a text giving its size); null when none.
   */
  body: unknown;
  /** HTTP status of the answer; null while the answer is still on its way. */
  status: number | null;
}

/** Member fields the dev API can set. */
export interface MemberFields {
  name?: string;
  /** Name of the client firm; the firm is created (offering fingerprint only) when unknown. */
  client?: string;
  email?: string;
  verified_code?: 0 | 1;
  jrny_pre?: 0 | 1;
  jrny_return?: 0 | 1;
  jrny_noti?: 0 | 1;
  is_finger?: 0 | 1;
  is_face?: 0 | 1;
  is_voice?: 0 | 1;
  is_typing?: 0 | 1;
}

/** The member's record as "/authchk" reports it, plus the firm's offer. */
export interface MemberRecord {
  id: number;
  phone: string;
  phn_c_code: string;
  phn: string;
  name: string;
  email: string | null;
  client: string;
  verified_code: number;
  jrny_pre: number;
  jrny_return: number;
  jrny_noti: number;
  is_authed: number;
  is_finger: number;
  is_face: number;
  is_voice: number;
  is_typing: number;
  offers: { finger: number; face: number; voice: number; typing: number };
}

export interface AuthRequestRecord {
  id: number;
  /** 'refused': the member said it was not them (and so reported it). */
  status: 'pending' | 'passed' | 'expired' | 'refused';
  created_at: number;
  expires_at: number;
  site_required: number;
  site_ok_at: number | null;
  introduced_at: number | null;
  closed_at: number | null;
  /** The person who invited the member; null when the firm itself asks. */
  asked_by: string | null;
  purpose: string | null;
  site: string | null;
  refused_at: number | null;
}

/** What a request says about itself, set when it is created. */
export interface RequestDetails {
  askedBy?: string;
  purpose?: string;
  site?: string;
}

/** Everything the sandbox holds about one member. */
export interface MemberState {
  member: MemberRecord;
  requests: AuthRequestRecord[];
  events: { outcome: 'pass' | 'fail'; method: string; reason: string | null; at: number }[];
  audit: { auth_medium: string; auth_point: string; device: string | null; at: number }[];
  errors: {
    err_type: string | null;
    err_point: string | null;
    err_details: unknown;
    error: unknown;
    at: number;
  }[];
  tickets: { id: number; issue: string; at: number }[];
  locationReports: { rs: string; msg: string; verified: number; at: number }[];
  devices: { udid: string; push_id: string | null }[];
  /** The member's sessions: the device each is bound to and its expiry (ms since the epoch). */
  sessions: { udid: string; expiresAt: number }[];
  /** The fingerprint credentials the sandbox verified and keeps: id, device, sign counter. */
  credentials: { id: string; udid: string; counter: number }[];
  typing: { takes: number; enrolled: boolean };
  /** `stored`: each take in order, with the media type of its data URL and its size in bytes. */
  voice: { takes: number; stored: { seq: number; mime: string; bytes: number; at: number }[] };
}

export interface CreatedRequest {
  id: number;
  /** Number of push ids the notification was sent to (or queued for) over the dev stream. */
  pushed: number;
  /** Number of Web Push subscriptions it was sent to. */
  webPushed: number;
}

/** A session minted by the dev API, as an accepted "/member/code" hands it out. */
export interface MintedSession {
  /** The bearer token. */
  session: string;
  /** ISO time. */
  session_expires: string;
}
