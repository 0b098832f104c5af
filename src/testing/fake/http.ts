import type { HttpClient, HttpMethod, HttpOutcome, HttpRequest } from '../../platform/ports';
import { flushMicrotasks } from './flush';

/**
 * How the fake answers: a JSON answer, a raw-text answer, no answer at all
 * ("no-answer" or `{ noAnswer: message }`), or a ready-made outcome.
 */
export type FakeReply =
  | { status: number; json: unknown }
  | { status: number; body: string }
  | 'no-answer'
  | { noAnswer: string }
  | HttpOutcome;

/** A request as the fake saw it; `json` is the parsed body when it parses. */
export interface RecordedRequest {
  /** Order of arrival, from 0. */
  readonly seq: number;
  readonly method: HttpMethod;
  readonly url: string;
  /** The URL's pathname, e.g. "/api/authchk". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly body: string | undefined;
  readonly json: unknown;
  /** `Date.now()` when sent: virtual time under fake timers. */
  readonly at: number;
  /** Filled once the request has been answered. */
  outcome: HttpOutcome | undefined;
}

/** A URL pathname (matched exactly) or any test on the request. */
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);

interface Script {
  matcher: RequestMatcher;
  reply: FakeReply;
  delayMs: number;
  /** Answers every matching request instead of being used up. */
  always: boolean;
}

export interface ReplyOptions {
  /** Answer this many (virtual) milliseconds after the request instead of at once. */
  delayMs?: number;
}

export function toOutcome(reply: FakeReply): HttpOutcome {
  if (reply === 'no-answer') return { kind: 'no-answer', message: 'no answer' };
  if ('kind' in reply) return reply;
  if ('noAnswer' in reply) return { kind: 'no-answer', message: reply.noAnswer };
  if ('json' in reply) {
    return { kind: 'answer', status: reply.status, body: JSON.stringify(reply.json) ?? '' };
  }
  return { kind: 'answer', status: reply.status, body: reply.body };
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname;
  } catch {
    return url;
  }
}

function parseJson(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function matches(matcher: RequestMatcher, request: RecordedRequest): boolean {
  return typeof matcher === 'string' ? request.path === matcher : matcher(request);
}

/**
 * Records every request and answers from a script. A request nobody scripted
 * stays pending until the test settles it, so tests can see order and overlap.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request, in order of arrival. */
  readonly requests: RecordedRequest[] = [];

  private readonly scripts: Script[] = [];
  private readonly waiting = new Map<RecordedRequest, (outcome: HttpOutcome) => void>();

  /** Queues answers, one per matching request, used in order. */
  reply(matcher: RequestMatcher, reply: FakeReply, options: ReplyOptions = {}): this {
    this.scripts.push({ matcher, reply, delayMs: options.delayMs ?? 0, always: false });
    return this;
  }

  /** Answers every matching request with the same reply (after the queued ones run out). */
  replyAlways(matcher: RequestMatcher, reply: FakeReply, options: ReplyOptions = {}): this {
    this.scripts.push({ matcher, reply, delayMs: options.delayMs ?? 0, always: true });
    return this;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const recorded: RecordedRequest = {
      seq: this.requests.length,
      method: request.method,
      url: request.url,
      path: pathOf(request.url),
      headers: request.headers ? { ...request.headers } : undefined,
      body: request.body,
      json: parseJson(request.body),
      at: Date.now(),
      outcome: undefined,
    };
    this.requests.push(recorded);

    return new Promise<HttpOutcome>((resolve) => {
      const answer = (outcome: HttpOutcome): void => {
        if (!this.waiting.has(recorded)) return;
        recorded.outcome = outcome;
        this.waiting.delete(recorded);
        resolve(outcome);
      };
      this.waiting.set(recorded, answer);
      const script = this.takeScript(recorded);
      if (!script) return;
      const outcome = toOutcome(script.reply);
      if (script.delayMs > 0) setTimeout(() => answer(outcome), script.delayMs);
      else answer(outcome);
    });
  }

  /** Requests not answered yet, oldest first; optionally only the matching ones. */
  pending(matcher?: RequestMatcher): RecordedRequest[] {
    return [...this.waiting.keys()].filter((r) => matcher === undefined || matches(matcher, r));
  }

  /**
   * Answers a pending request: the given one, or the oldest pending one that matches.
   * Throws when there is none, so a test cannot settle a request that never came.
   */
  settle(target: RecordedRequest | RequestMatcher, reply: FakeReply): RecordedRequest {
    const request =
      typeof target === 'object' ? (this.waiting.has(target) ? target : undefined) : this.pending(target)[0];
    if (!request) {
      const pending = this.pending()
        .map((r) => `${r.method} ${r.path}`)
        .join(', ');
      throw new Error(`no pending request matches ${describe(target)} (pending: ${pending || 'none'})`);
    }
    this.waiting.get(request)?.(toOutcome(reply));
    return request;
  }

  /** Requests whose pathname is `path` (or that match the test), in order. */
  requestsTo(matcher: RequestMatcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(matcher, r));
  }

  /** The latest request that matches; throws when there is none. */
  last(matcher?: RequestMatcher): RecordedRequest {
    const found = matcher === undefined ? this.requests : this.requestsTo(matcher);
    const request = found[found.length - 1];
    if (!request)
      throw new Error(`no request matches ${matcher === undefined ? 'anything' : describe(matcher)}`);
    return request;
  }

  /** Lets every queued microtask run (safe under fake timers). */
  flush(): Promise<void> {
    return flushMicrotasks();
  }

  private takeScript(request: RecordedRequest): Script | undefined {
    const once = this.scripts.findIndex((s) => !s.always && matches(s.matcher, request));
    if (once >= 0) return this.scripts.splice(once, 1)[0];
    return this.scripts.find((s) => s.always && matches(s.matcher, request));
  }
}

function describe(target: RecordedRequest | RequestMatcher): string {
  if (typeof target === 'string') return `"${target}"`;
  if (typeof target === 'function') return 'the given test';
  return `request #${target.seq} (${target.method} ${target.path})`;
}
