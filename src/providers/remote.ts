// The one way the app calls the service: every call completes exactly once, with the parsed
// answer or with an error record, and never throws into a screen.
import type { HttpClient, HttpMethod, HttpOutcome, HttpRequest } from '../platform/ports';
import type { ErrorRecord } from './records';

/** The headers of every service call. */
export const STANDARD_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'text/javascript',
});

/** A call with no answer by then completes as failed, so that no control stays pressed forever. */
export const NO_ANSWER_MS = 60_000;

/** No answer of the protocol comes near this; a larger one is a fault or an attack, not an answer. */
export const ANSWER_LIMIT_BYTES = 1024 * 1024;

export type RemoteResult = { ok: true; value: unknown } | { ok: false; error: ErrorRecord };

export interface RemoteRequest {
  method: HttpMethod;
  url: string;
  /** Absent: no headers of our own, only the HTTP client's defaults. */
  headers?: Readonly<Record<string, string>>;
  /** Sent as a JSON object; absent for GET. */
  body?: object;
  /** Overrides ANSWER_LIMIT_BYTES for a route whose answers need more. */
  maxAnswerBytes?: number;
}

/** The request with a session's bearer header added; unchanged without a token. */
export function withSession(request: RemoteRequest, token: string | undefined): RemoteRequest {
  if (token === undefined) return request;
  return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
}

/** A failure thrown to callers that are told of failures (the audit call); also an ErrorRecord. */
export class RemoteCallError extends Error implements ErrorRecord {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteCallError';
  }

  /** Error's own `message` is not enumerable; reports and logs need both fields. */
  toJSON(): ErrorRecord {
    return { status: this.status, message: this.message };
  }
}

const failed = (status: number, message: string): RemoteResult => ({
  ok: false,
  error: { status, message },
});

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A call that never left: its request could not be sent, or the code that sends it not fetched. */
export const unsent = (error: unknown): ErrorRecord => ({
  status: 0,
  message: `The request could not be sent (${reason(error)})`,
});

function toHttpRequest(request: RemoteRequest, limit: number): HttpRequest {
  const sent: HttpRequest = { method: request.method, url: request.url, maxAnswerBytes: limit };
  if (request.headers) sent.headers = { ...request.headers };
  if (request.body) sent.body = JSON.stringify(request.body);
  return sent;
}

/**
 * A 2xx answer counts only when its body is JSON. An empty body (a 204 included) is "no JSON"
 * and fails with status 0, so that callers testing `status` 200 never read it as success.
 */
function settle(outcome: HttpOutcome, limit: number): RemoteResult {
  if (outcome.kind === 'no-answer') return failed(0, outcome.message || 'No answer');
  const { status, body } = outcome;
  if (status < 200 || status > 299) return failed(status, `The answer is an HTTP ${status} error`);
  // A client that ignored the limit is held to it here; UTF-8 takes at most 3 bytes per code unit.
  if (body.length * 3 > limit && new TextEncoder().encode(body).length > limit) {
    return failed(0, `The answer (HTTP ${status}) is larger than ${limit} bytes`);
  }
  if (body.trim() === '') return failed(0, `The answer (HTTP ${status}) has no JSON: the body is empty`);
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch (error) {
    return failed(0, `The answer (HTTP ${status}) is not JSON: ${reason(error)}`);
  }
}

/**
 * Sends `request` ahead of the `remoteCall` that will make it, where the client can: that call
 * then takes the answer (if it comes within `keepMs`) instead of sending again. Gives the result
 * that call will have, or nothing where the client cannot send ahead.
 */
export function primeCall(
  http: HttpClient,
  request: RemoteRequest,
  keepMs = NO_ANSWER_MS,
): Promise<RemoteResult> | undefined {
  const limit = request.maxAnswerBytes ?? ANSWER_LIMIT_BYTES;
  return http.prime?.(toHttpRequest(request, limit), keepMs).then((outcome) => settle(outcome, limit));
}

export function remoteCall(http: HttpClient, request: RemoteRequest): Promise<RemoteResult> {
  const limit = request.maxAnswerBytes ?? ANSWER_LIMIT_BYTES;
  return new Promise<RemoteResult>((resolve) => {
    // The first of the answer and the time limit wins; resolve ignores the later one.
    const finish = (result: RemoteResult): void => {
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(
      () => finish(failed(0, `No answer within ${NO_ANSWER_MS / 1000} s`)),
      NO_ANSWER_MS,
    );

    let sending: Promise<HttpOutcome>;
    try {
      // Sent before this function returns, so callers may rely on "sent" once it is called.
      sending = http.send(toHttpRequest(request, limit));
    } catch (error) {
      finish({ ok: false, error: unsent(error) });
      return;
    }
    sending.then(
      (outcome) => finish(settle(outcome, limit)),
      (error: unknown) => finish({ ok: false, error: unsent(error) }),
    );
  });
}
