// A small typed client of the sandbox's dev API, used by the command line and the browser tests.
import type {
  CreatedRequest,
  MemberFields,
  MemberRecord,
  MemberState,
  MintedSession,
  OutboxMessage,
  ReceivedRequest,
  ScriptedAnswer,
} from './types.js';

export interface DevClient {
  /** Messages of the outbox, newest last; only those for `phone` when given. */
  outbox(phone?: string): Promise<OutboxMessage[]>;
  /** The code of the newest message for `phone`; rejects when there is none. */
  latestCode(phone: string): Promise<string>;
  /** Creates a pending authentication request and pushes a notification to the member's devices. */
  createRequest(
    phone: string,
    options?: { siteCheck?: boolean; ttlMinutes?: number },
  ): Promise<CreatedRequest>;
  /** Makes the member's pending request (a new one when none is pending) wait for a site-code check. */
  requireSiteCheck(phone: string): Promise<CreatedRequest>;
  /** Queues answers for the next requests to `path` (below /api, e.g. "/verifyphn"), played in order. */
  script(path: string, answers: ScriptedAnswer[]): Promise<void>;
  /** Drops every queued scripted answer. */
  clearScripts(): Promise<void>;
  /** Requests received under /api since the last reset, in order of arrival; only `path` when given. */
  requests(path?: string): Promise<ReceivedRequest[]>;
  /** Back to the seed data: members, codes, requests, outbox, scripts, received requests, rate limits. */
  reset(): Promise<void>;
  /** Creates or changes a member; the phone number is given in the protocol form ("27-821234567"). */
  setMember(phone: string, fields: MemberFields): Promise<MemberRecord>;
  /** Everything the sandbox holds about a member. */
  member(phone: string): Promise<MemberState>;
  /**
   * Enrols the member's voice from four WAV files (the takes the app would record from them, sent
   * through the enrolment's checks) and marks the method enrolled; rejects when a take is refused.
   */
  enrolVoice(phone: string, wavs: Uint8Array[]): Promise<MemberRecord>;
  /**
   * Signs the member in on the device `udid` as an accepted code would: links the device and
   * returns a session for it (the device's earlier session ends).
   */
  createSession(phone: string, udid: string): Promise<MintedSession>;
  /** Ends every session of the member; the number ended. */
  revokeSessions(phone: string): Promise<number>;
  /** Sends a notification to every push id registered for the member's devices. */
  push(phone: string, title: string, body: string): Promise<{ pushed: number; webPushed: number }>;
}

export class DevApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DevApiError';
  }
}

export function createDevClient(baseUrl: string): DevClient {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      throw new DevApiError(res.status, `${method} ${path}: answer is not JSON: ${text.slice(0, 200)}`);
    }
    if (!res.ok) {
      const message =
        parsed && typeof parsed === 'object' && 'message' in parsed ? String(parsed.message) : text;
      throw new DevApiError(res.status, `${method} ${path}: ${res.status} ${message}`);
    }
    return parsed as T;
  }

  const phoneQuery = (phone: string) => `?phone=${encodeURIComponent(phone)}`;
  const memberPath = (phone: string) => `/dev/members/${encodeURIComponent(phone)}`;

  return {
    async outbox(phone) {
      const r = await call<{ messages: OutboxMessage[] }>(
        'GET',
        `/dev/outbox${phone === undefined ? '' : phoneQuery(phone)}`,
      );
      return r.messages;
    },
    async latestCode(phone) {
      const r = await call<{ code: string }>('GET', `/dev/code${phoneQuery(phone)}`);
      return r.code;
    },
    createRequest: (phone, options = {}) =>
      call<CreatedRequest>('POST', '/dev/auth-requests', { phone, ...options }),
    requireSiteCheck: (phone) => call<CreatedRequest>('POST', '/dev/site-check', { phone }),
    async script(path, answers) {
      await call('POST', '/dev/script', { path, answers });
    },
    async clearScripts() {
      await call('DELETE', '/dev/script');
    },
    async requests(path) {
      const r = await call<{ requests: ReceivedRequest[] }>(
        'GET',
        `/dev/received${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`,
      );
      return r.requests;
    },
    async reset() {
      await call('POST', '/dev/reset', {});
    },
    async setMember(phone, fields) {
      const r = await call<{ member: MemberRecord }>('PATCH', memberPath(phone), fields);
      return r.member;
    },
    member: (phone) => call<MemberState>('GET', memberPath(phone)),
    async enrolVoice(phone, wavs) {
      const r = await call<{ member: MemberRecord }>('POST', `${memberPath(phone)}/voice`, {
        wavs: wavs.map((w) => Buffer.from(w).toString('base64')),
      });
      return r.member;
    },
    createSession: (phone, udid) => call<MintedSession>('POST', '/dev/sessions', { phone, udid }),
    async revokeSessions(phone) {
      const r = await call<{ revoked: number }>('DELETE', `/dev/sessions${phoneQuery(phone)}`);
      return r.revoked;
    },
    push: (phone, title, body) =>
      call<{ pushed: number; webPushed: number }>('POST', '/dev/push', { phone, title, body }),
  };
}
