import type { HttpClient, HttpOutcome, HttpRequest } from '../ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Identical requests have identical keys; header order is the caller's, and always the same. */
const keyOf = (request: HttpRequest): string =>
  JSON.stringify([
    request.method,
    request.url,
    request.headers ?? null,
    request.body ?? null,
    request.maxAnswerBytes ?? null,
  ]);

/** HTTP through fetch; a failure to get an answer is an outcome, never a throw. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly primed = new Map<string, { outcome: Promise<HttpOutcome>; until: number }>();

  constructor(
    fetchFn?: FetchFn,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  prime(request: HttpRequest, keepMs: number): Promise<HttpOutcome> {
    const key = keyOf(request);
    const under = this.primed.get(key);
    if (under) return under.outcome;
    const outcome = this.fetchOutcome(request);
    this.primed.set(key, { outcome, until: this.now() + keepMs });
    return outcome;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const key = keyOf(request);
    const early = this.primed.get(key);
    // Taken once: a later identical request asks again rather than reading an old answer.
    this.primed.delete(key);
    if (early && this.now() <= early.until) return early.outcome;
    return this.fetchOutcome(request);
  }

  private async fetchOutcome(request: HttpRequest): Promise<HttpOutcome> {
    const init: RequestInit = { method: request.method };
    // Only the headers the caller names: anything else would change what the service sees.
    if (request.headers) init.headers = { ...request.headers };
    if (request.method === 'POST' && request.body !== undefined) init.body = request.body;
    try {
      const response = await this.fetchFn(request.url, init);
      // The body can still fail mid-way (connection dropped): that is no answer either.
      const body = await readText(response, request.maxAnswerBytes);
      if (body === undefined) {
        return { kind: 'no-answer', message: `The answer is larger than ${request.maxAnswerBytes} bytes` };
      }
      return { kind: 'answer', status: response.status, body };
    } catch (error) {
      return { kind: 'no-answer', message: describeError(error) };
    }
  }
}

/** The body as text, or undefined once it passes `limit` bytes (then the rest is not downloaded). */
async function readText(response: Response, limit: number | undefined): Promise<string | undefined> {
  if (limit === undefined) return response.text();
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const decoder = new TextDecoder();
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
