/*
 * Checks what signing in writes to the store, and when. The fake store can hold or fail its writes
 * and the fake HTTP client leaves a request pending until it is settled, so a test can stop
 * between the steps of `login`: store the number, send "/customer/name", complete, and later take
 * name and client from the answer. A flush is needed after each release or settlement before the
 * results are looked at.
 */
import { describe, expect, it } from 'vitest';
import { providers } from '../testing/providers';

const phone = '27-821234567';

describe('login', () => {
  it('completes once "user" is stored and "/customer/name" is sent, before its answer', async () => {
    const p = providers();
    p.store.holdWrites();
    let done = false;
    // Not awaited, since the promise cannot complete while the writes are held. The flag shows
    // when it does.
    void p.rest.login(phone).then(() => (done = true));
    await p.http.flush();
    // The request waits for the write, so no call goes out for a number that is not yet stored.
    expect(p.http.requests).toEqual([]);
    expect(done).toBe(false);

    p.store.releaseWrites();
    await p.http.flush();
    expect(p.store.peek('user')).toBe(phone);
    // The request is still pending while `done` is already true, so a slow service does not hold
    // up the sign-in.
    expect(p.http.pending().map((r) => [r.path, r.json])).toEqual([['/api/customer/name', { phn: phone }]]);
    expect(done).toBe(true);
  });

  it('stores name and client when the answer has status 200', async () => {
    const p = providers();
    await p.rest.login(phone);
    // The body's `status` is the text '200' here and the number 200 in a later test. Both count as
    // accepted.
    p.http.settle('/api/customer/name', {
      status: 200,
      json: { status: '200', name: 'Thandi', client: 'Acme' },
    });
    await p.http.flush();

    expect(p.store.snapshot()).toEqual({ user: phone, name: 'Thandi', client: 'Acme' });
  });

  // The first two cases arrive with HTTP 200, so the body's own `status` has to be 200 before its
  // name and client are taken.
  it.each([
    { case: 'status 404', reply: { status: 200, json: { status: 404, name: 'X', client: 'Y' } } },
    { case: 'no status', reply: { status: 200, json: { name: 'X', client: 'Y' } } },
    { case: 'HTTP 500', reply: { status: 500, body: 'down' } },
    { case: 'no connection', reply: 'no-answer' as const },
    { case: 'a body that is not JSON', reply: { status: 200, body: 'OK' } },
  ])('stores "user" but leaves "name" and "client" on $case', async ({ reply }) => {
    // No `user` is stored beforehand, so signing in does not count as a change of member and the
    // old values stay.
    const p = providers({ name: 'Old name', client: 'Old firm' });
    await p.rest.login(phone);
    p.http.settle('/api/customer/name', reply);
    await p.http.flush();

    expect(p.store.snapshot()).toEqual({ user: phone, name: 'Old name', client: 'Old firm' });
  });

  it.each([
    { case: 'another member signs in', stored: '27-839876543', kept: false },
    { case: 'the same member signs in again', stored: phone, kept: true },
  ])('keeps the previous name, firm and code only when $case', async ({ stored, kept }) => {
    const before = { user: stored, name: 'Old name', client: 'Old firm', code: '123456' };
    const p = providers(before);
    await p.rest.login(phone);
    // A failed answer writes nothing, so the snapshot shows only what `login` itself kept or
    // removed.
    p.http.settle('/api/customer/name', { status: 500, body: 'down' });
    await p.http.flush();

    // For the same member all four keys survive. For another one just the new number is left, with
    // the code gone as well.
    expect(p.store.snapshot()).toEqual(kept ? { ...before, user: phone } : { user: phone });
  });

  it('stores only text values of a 200 answer', async () => {
    const p = providers();
    await p.rest.login(phone);
    // Each field is judged by itself: the object in `name` is left out, while the text in `client`
    // is stored.
    p.http.settle('/api/customer/name', {
      status: 200,
      json: { status: 200, name: { first: 'T' }, client: 'Acme' },
    });
    await p.http.flush();

    expect(p.store.snapshot()).toEqual({ user: phone, client: 'Acme' });
  });

  it('does not report a failed write, and logs it without the value', async () => {
    const p = providers();
    p.store.failWrites();
    // The "/customer/name" request stays unanswered, so no write of name or client can add a third
    // warning.
    await expect(p.rest.login(phone)).resolves.toBeUndefined();
    await expect(p.rest.logincode('123456')).resolves.toBeUndefined();

    const warnings = p.lines.filter((line) => line.level === 'warn');
    expect(warnings.map((line) => line.parts[0])).toEqual([
      'Could not store "user"',
      'Could not store "code"',
    ]);
    // All parts of the warnings are searched, not just the message, because the code must not slip
    // in through a further argument.
    expect(JSON.stringify(warnings)).not.toContain('123456');
  });
});

describe('logincode and the reads', () => {
  it('logincode completes after the code is written', async () => {
    const p = providers();
    p.store.holdWrites();
    let done = false;
    void p.rest.logincode('123456').then(() => (done = true));
    await p.http.flush();
    // An unfinished write must hold the promise back, so a caller that awaits `logincode` can rely
    // on the code being stored.
    expect(done).toBe(false);

    p.store.releaseWrites();
    await p.http.flush();
    expect(done).toBe(true);
    expect(p.store.peek('code')).toBe('123456');
  });

  it('getUser, getUsername and getClientname read their keys; unwritten keys yield no value', async () => {
    const p = providers({ user: phone, client: 'Acme' });
    await expect(p.rest.getUser()).resolves.toBe(phone);
    // A key that was never written is no failure: the read resolves to undefined.
    await expect(p.rest.getUsername()).resolves.toBeUndefined();
    await expect(p.rest.getClientname()).resolves.toBe('Acme');
  });

  it('a failed read yields no value', async () => {
    const p = providers({ user: phone });
    p.store.failReads();
    // The caller gets the same result as for an unwritten key, although a number is stored.
    await expect(p.rest.getUser()).resolves.toBeUndefined();
  });
});
