import type { HttpClient, HttpOutcome, HttpRequest } from '../ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP through fetch; a failure to get an answer is an outcome, never a throw. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const init: RequestInit = { method: request.method };
    // Only the headers the caller names: anything else would change what the service sees.
    if (request.headers) init.headers = { ...request.headers };
    if (request.method === 'POST' && request.body !== undefined) init.body = request.body;
    try {
      const response = await this.fetchFn(request.url, init);
      // The body can still fail mid-way (connection dropped): that is no answer either.
      const body = await response.text();
      return { kind: 'answer', status: response.status, body };
    } catch (error) {
      return { kind: 'no-answer', message: describeError(error) };
    }
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
