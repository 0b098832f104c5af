// What both service classes share: the version label, the headers and the call rule.
import type { HttpClient } from '../platform/ports';
import type { Logger } from '../log';
import { failedAnswer, VER_ID, type FailedAnswer } from './basics';
import {
  primeCall,
  remoteCall,
  STANDARD_HEADERS,
  withSession,
  type RemoteRequest,
  type RemoteResult,
} from './remote';
import type { MemberSession } from './session';

export interface ServiceOptions {
  http: HttpClient;
  log: Logger;
  /** The service address followed by "/api". */
  serviceRoot: string;
  /** The member's session, shared by both classes; without one (or not offered) no call carries it. */
  session?: MemberSession;
}

/** How long a call sent ahead waits for its own: the screen that makes it is being opened. */
const AHEAD_KEEP_MS = 10_000;

export abstract class ServiceBase {
  readonly ver_id = VER_ID;
  readonly headers = STANDARD_HEADERS;

  protected readonly http: HttpClient;
  protected readonly log: Logger;
  protected readonly session: MemberSession | undefined;

  protected constructor(options: ServiceOptions) {
    this.http = options.http;
    this.log = options.log;
    this.session = options.session;
  }

  /**
   * A POST that never reports a failure: it completes with the narrowed answer, or with the
   * error record, whose `status` and `message` callers then read as the answer's.
   */
  protected async post<T>(
    url: string,
    body: object,
    withHeaders: boolean,
    narrow: (value: unknown) => T,
  ): Promise<T | FailedAnswer> {
    return this.call({ method: 'POST', url, body, ...(withHeaders && { headers: this.headers }) }, narrow);
  }

  /** As `post`, for a request built elsewhere. */
  protected async call<T>(request: RemoteRequest, narrow: (value: unknown) => T): Promise<T | FailedAnswer> {
    const result = await this.send(request);
    return result.ok ? narrow(result.value) : failedAnswer(result.error);
  }

  /** Every call of both classes goes out here: with the session's header where there is one. */
  protected send(request: RemoteRequest): Promise<RemoteResult> {
    const session = this.session;
    if (!session?.offered) return remoteCall(this.http, request);
    const current = session.current();
    return current instanceof Promise
      ? current.then(({ token }) => this.sendWith(session, request, token))
      : this.sendWith(session, request, current.token);
  }

  /**
   * Sends `request` now, as `send` will (with the session's header), so that the call a screen is
   * about to make takes its answer instead of asking again.
   */
  protected sendAhead(request: RemoteRequest): void {
    const session = this.session;
    if (!session?.offered) {
      void primeCall(this.http, request, AHEAD_KEEP_MS);
      return;
    }
    const current = session.current();
    // A token still being read would send it after its own call: nothing goes ahead then.
    if (!(current instanceof Promise))
      void primeCall(this.http, withSession(request, current.token), AHEAD_KEEP_MS);
  }

  private async sendWith(
    session: MemberSession,
    request: RemoteRequest,
    token: string | undefined,
  ): Promise<RemoteResult> {
    const result = await remoteCall(this.http, withSession(request, token));
    // The HTTP status: a body's `status` 401 is an answer like any other.
    if (!result.ok && result.error.status === 401 && !session.isSignInCall(request.url)) {
      await session.refused({ token });
    }
    return result;
  }
}
