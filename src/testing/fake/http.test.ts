/*
 * Exercises the scripted HTTP client through its two ways of answering: replies queued before a
 * request is sent, and requests left waiting until the test settles them. Each test builds its own
 * client, so scripts and recorded requests do not carry over. Since promise callbacks run in
 * microtasks, the tests await the outcome, flush, or advance the virtual clock before checking
 * what has arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from './http';

const post = (path: string, body: unknown) => ({
  method: 'POST' as const,
  url: `https://svc.test${path}`,
  body: JSON.stringify(body),
});

describe('FakeHttpClient', () => {
  // The clock is global to the test file, so the fake one must not outlive the test that installs
  // it.
  afterEach(() => vi.useRealTimers());

  it('answers scripted requests in queue order per path and records parsed bodies', async () => {
    const http = new FakeHttpClient()
      .reply('/api/a', { status: 200, json: { n: 1 } })
      .reply('/api/a', { status: 500, body: 'oops' })
      .reply('/api/b', 'no-answer');

    // Sent first though scripted last: the pick goes by path, so the two '/api/a' scripts are
    // passed over and stay queued.
    const b = http.send(post('/api/b', {}));
    const a1 = http.send(post('/api/a', { x: 1 }));
    const a2 = http.send(post('/api/a', { x: 2 }));

    await expect(a1).resolves.toEqual({ kind: 'answer', status: 200, body: '{"n":1}' });
    await expect(a2).resolves.toEqual({ kind: 'answer', status: 500, body: 'oops' });
    await expect(b).resolves.toEqual({ kind: 'no-answer', message: 'no answer' });
    expect(http.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/b', {}],
      ['/api/a', { x: 1 }],
      ['/api/a', { x: 2 }],
    ]);
  });

  it('keeps unscripted requests pending until settled, oldest first', async () => {
    const http = new FakeHttpClient();
    const seen: string[] = [];
    void http.send(post('/api/a', { i: 1 })).then(() => seen.push('a1'));
    void http.send(post('/api/b', {})).then(() => seen.push('b'));
    void http.send(post('/api/a', { i: 2 })).then(() => seen.push('a2'));
    await http.flush();
    expect(seen).toEqual([]);
    expect(http.pending().map((r) => r.path)).toEqual(['/api/a', '/api/b', '/api/a']);

    const settled = http.settle('/api/a', { status: 200, json: {} });
    expect(settled.json).toEqual({ i: 1 });
    // The settled request has left the waiting map, so index 0 is now the one with `i: 2`.
    http.settle(http.pending('/api/a')[0]!, { status: 200, json: {} });
    await http.flush();
    expect(seen).toEqual(['a1', 'a2']);
    expect(http.pending().map((r) => r.path)).toEqual(['/api/b']);
  });

  it('refuses to settle what is not pending', async () => {
    const http = new FakeHttpClient().reply('/api/a', { status: 200, json: {} });
    await http.send(post('/api/a', {}));
    expect(() => http.settle('/api/a', 'no-answer')).toThrow(/no pending request/);
    // An answered request stays in `requests` but is no longer waiting, so passing the object
    // itself is refused too.
    expect(() => http.settle(http.requests[0]!, 'no-answer')).toThrow(/no pending request/);
  });

  it('answers a delayed script at the exact virtual millisecond, and a persistent one every time', async () => {
    // Must come before `send`, which sets the reply's timer and would otherwise use the real
    // clock.
    vi.useFakeTimers();
    const http = new FakeHttpClient()
      .reply((r) => r.path.endsWith('/slow'), { status: 200, json: 1 }, { delayMs: 1000 })
      .replyAlways('/api/any', { status: 204, body: '' });
    let done = false;
    void http.send(post('/api/slow', {})).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    await expect(http.send(post('/api/any', {}))).resolves.toMatchObject({ status: 204 });
    await expect(http.send(post('/api/any', {}))).resolves.toMatchObject({ status: 204 });
  });
});
