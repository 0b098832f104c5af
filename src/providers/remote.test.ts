/*
 * Checks that remoteCall completes with a result in the hard cases: an answer on either side of
 * the time limit, a client that rejects or throws, and a body that cannot be serialised. Fake
 * timers drive the first group, and small hand-written clients stand in for the broken ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../platform/ports';
import { FakeHttpClient } from '../testing/fake/http';
import { remoteCall, type RemoteResult } from './remote';

const request = { method: 'POST' as const, url: 'https://svc.test/api/authchk', body: { phn: '27-1' } };

describe('remoteCall', () => {
  afterEach(() => vi.useRealTimers());

  it('ignores an answer that arrives after the 60 s limit', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient();
    const results: RemoteResult[] = [];
    void remoteCall(http, request).then((r) => results.push(r));

    await vi.advanceTimersByTimeAsync(60_000);
    // The limit has already resolved the promise, so this late answer reaches a resolve that no
    // longer has effect.
    http.settle('/api/authchk', { status: 200, json: { isAuthed: 1 } });
    await http.flush();

    expect(results).toEqual([{ ok: false, error: { status: 0, message: 'No answer within 60 s' } }]);
  });

  it('an answer just before the limit wins, and the limit then does nothing', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().reply(
      '/api/authchk',
      { status: 200, json: { isAuthed: 1 } },
      { delayMs: 59_999 },
    );
    const results: RemoteResult[] = [];
    void remoteCall(http, request).then((r) => results.push(r));

    await vi.advanceTimersByTimeAsync(59_999);
    expect(results).toEqual([{ ok: true, value: { isAuthed: 1 } }]);
    // The answer's finish must clear the limit's timer; otherwise one would stay pending for each
    // completed call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an HTTP client that breaks its promise still yields a failed call', async () => {
    // A rejection arrives through the second handler of `then`, a throw through the try block
    // around send; both must end as status 0.
    const rejecting: HttpClient = { send: () => Promise.reject(new Error('socket closed')) };
    const throwing: HttpClient = {
      send: () => {
        throw new TypeError('bad URL');
      },
    };
    await expect(remoteCall(rejecting, request)).resolves.toEqual({
      ok: false,
      error: { status: 0, message: 'The request could not be sent (socket closed)' },
    });
    await expect(remoteCall(throwing, request)).resolves.toMatchObject({ ok: false, error: { status: 0 } });
  });

  it('a body that cannot be serialised fails the call instead of throwing', async () => {
    const http = new FakeHttpClient();
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    await expect(remoteCall(http, { ...request, body: looped })).resolves.toMatchObject({
      ok: false,
      error: { status: 0 },
    });
    // JSON.stringify throws on the cycle while the argument of send is being built, so nothing
    // reaches the client.
    expect(http.requests).toEqual([]);
  });
});
