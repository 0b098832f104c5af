/*
 * Drives the provider calls against a fake platform and checks what a member's session changes in
 * their requests and in the store. A test seeds the store, scripts the HTTP replies, makes calls
 * through `t.ctx.rest` and `t.ctx.config`, then reads back the recorded requests and the stored
 * keys. The first group runs with the "session" extension in the settings, the second without it,
 * where neither a header nor a stored token may appear. Replies have to be scripted before the
 * calls that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContextOptions } from '../testing/context';

const PHN = '27-821234567';
/**
 * Tests search the log and the request URLs for this text, so it must be long enough not to turn
 * up there by chance.
 */
const TOKEN = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c';
const UDID = 'device-0001';

/**
 * `offered` is taken out so that only context options are spread. A `store` given by a test
 * replaces the default one whole, so it must name `user` again, and `settings` comes last so that
 * the extension list is decided here.
 */
function context(options: TestContextOptions & { offered?: boolean } = {}) {
  const { offered = true, ...rest } = options;
  const t = createTestContext({
    store: { user: PHN },
    ...rest,
    settings: { extensions: offered ? ['session'] : [] },
  });
  // The session asks for the installation id through a function, so an id set after the context is
  // built still reaches the code call.
  t.platform.device.set({ uuid: UDID });
  return t;
}

type T = ReturnType<typeof context>;

/** A few later calls of both classes: the plain ones, the scan call without standard headers, the audit. */
async function laterCalls(t: T): Promise<void> {
  // Each call is awaited before the next, which fixes the order of the recorded requests that the
  // path lists below compare.
  await t.ctx.config.pageSelection({ phn: PHN });
  await t.ctx.rest.checknotiexp({ phn: PHN });
  await t.ctx.config.sendbarcode({ code: '-26.2041,28.0473', phn: PHN });
  await t.ctx.rest.addCustomerDetail({ auth_medium: 'Finger', phn: PHN, auth_point: 'Authentication' });
}

/**
 * `auth` is undefined both for a request without headers and for one whose headers lack
 * `Authorization`.
 */
const authorization = (t: T) =>
  t.platform.http.requests.map((r) => ({ path: r.path, auth: r.headers?.['Authorization'] }));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  // Without this the fake clock would stay in place for tests that run later.
  vi.useRealTimers();
});

describe('a service that offers sessions', () => {
  it('gets the installation id with the code, and the accepted session on every later call', async () => {
    const t = context();
    // The HTTP status and the body's `status` are separate values. Both are 200 here, and the one
    // in the body marks the code as accepted.
    t.platform.http.reply('/api/member/code', {
      status: 200,
      json: { status: 200, session: TOKEN, session_expires: '2027-01-24T13:00:00Z' },
    });
    t.platform.http.replyAlways(() => true, { status: 200, json: { status: 200 } });

    const answer = await t.ctx.rest.getcodechk({ code: '123456', phn: PHN });
    await laterCalls(t);

    // The code call carries `udid` as well, because the service binds the session to the
    // installation.
    expect(t.platform.http.requests[0]?.json).toEqual({ code: '123456', phn: PHN, udid: UDID });
    // The screens never see the token.
    expect(answer).toEqual({ status: 200, session_expires: '2027-01-24T13:00:00Z' });
    expect(await t.platform.store.get('session')).toBe(TOKEN);
    // The code call has no header since the store held no token when it was sent. The four calls
    // after it take the token from memory, where `accept` put it.
    expect(authorization(t)).toEqual([
      { path: '/api/member/code', auth: undefined },
      { path: '/api/authchk', auth: `Bearer ${TOKEN}` },
      { path: '/api/dash/chkExp', auth: `Bearer ${TOKEN}` },
      { path: '/api/qrCodeScaned', auth: `Bearer ${TOKEN}` },
      { path: '/api/customer/add_auth', auth: `Bearer ${TOKEN}` },
    ]);
    // The scan call keeps to the client's default headers, the session aside.
    expect(t.platform.http.last('/api/qrCodeScaned').headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    // The token may travel in the header only, so neither a log line nor a URL may contain it.
    expect(t.log.texts().join('\n')).not.toContain(TOKEN);
    expect(t.platform.http.requests.map((r) => r.url).join(' ')).not.toContain(TOKEN);
  });

  it('an accepted answer without a session leaves the calls without the header', async () => {
    const t = context();
    t.platform.http.reply('/api/member/code', { status: 200, json: { status: 200 } });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    await t.ctx.rest.getcodechk({ code: '123456', phn: PHN });
    await laterCalls(t);

    // `every` would also pass on an empty list, but five requests have been made by now: the code
    // call and the four later ones.
    expect(authorization(t).every((r) => r.auth === undefined)).toBe(true);
    expect(await t.platform.store.get('session')).toBeUndefined();
  });

  it('a refused code keeps the session there was', async () => {
    const t = context({ store: { user: PHN, session: TOKEN } });
    // HTTP 200 with 422 in the body is a refused code. The token "other" beside it must replace
    // neither the one in memory nor the stored one.
    t.platform.http.reply('/api/member/code', { status: 200, json: { status: 422, session: 'other' } });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    await t.ctx.rest.getcodechk({ code: '000000', phn: PHN });
    await t.ctx.config.pageSelection({ phn: PHN });

    expect(t.platform.http.last('/api/authchk').headers?.['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(await t.platform.store.get('session')).toBe(TOKEN);
  });

  it('sends the session kept from an earlier run from the first call on', async () => {
    // Nothing is in memory at the start, so the first call waits for the store to be read and the
    // other three use the token it found.
    const t = context({ store: { user: PHN, session: TOKEN } });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    await laterCalls(t);

    expect(authorization(t).map((r) => r.auth)).toEqual(Array(4).fill(`Bearer ${TOKEN}`));
  });

  it("another member's sign-in removes the session with name, client and code", async () => {
    const t = context({
      store: { user: PHN, name: 'Thandi', client: 'Acme', code: '123456', session: TOKEN },
    });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    await t.ctx.rest.login('27-839876543');
    // `login` completes before the "/customer/name" answer is handled. The flush lets that finish,
    // and the empty answer brings no new name or client.
    await t.flush();
    await t.ctx.config.pageSelection({ phn: '27-839876543' });

    for (const key of ['name', 'client', 'code', 'session']) {
      expect(await t.platform.store.get(key)).toBeUndefined();
    }
    // Only the standard headers are left, so the token is gone from memory too and not just from
    // the store.
    expect(t.platform.http.last('/api/authchk').headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/javascript',
    });
  });

  it('the same member signing in again keeps the session until a new code replaces it', async () => {
    const t = context({ store: { user: PHN, session: TOKEN } });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    // The number equals the stored one, so `login` has no other member's state to drop.
    await t.ctx.rest.login(PHN);

    expect(await t.platform.store.get('session')).toBe(TOKEN);
  });
});

describe('a service that speaks only the protocol', () => {
  it('gets exactly the Parts: no installation id with the code, no header, nothing kept', async () => {
    // With `offered` false, `send` passes the request straight on and never asks the session for a
    // token.
    const t = context({ offered: false });
    // Even a session in the answer is not taken up.
    t.platform.http.reply('/api/member/code', { status: 200, json: { status: 200, session: TOKEN } });
    t.platform.http.replyAlways(() => true, { status: 200, json: {} });

    await t.ctx.rest.getcodechk({ code: '123456', phn: PHN });
    await laterCalls(t);

    // Comparing the raw text also pins the order of the keys and shows that no `udid` was added.
    expect(t.platform.http.requests[0]?.body).toBe(JSON.stringify({ code: '123456', phn: PHN }));
    expect(authorization(t).every((r) => r.auth === undefined)).toBe(true);
    expect(t.platform.http.last('/api/qrCodeScaned').headers).toBeUndefined();
    // The list covers reads as well as writes and removals, so the key must not even be looked up.
    expect(t.platform.store.calls.filter((c) => c.key === 'session')).toEqual([]);
  });

  it('an HTTP 401 is an error record like any other: the member stays', async () => {
    const t = context({ offered: false, store: { user: PHN } });
    t.platform.http.reply('/api/authchk', { status: 401, json: { status: 401, message: 'Sign in again' } });

    // The message is built from the HTTP status, so the body's own "Sign in again" does not reach
    // the caller.
    await expect(t.ctx.config.pageSelection({ phn: PHN })).resolves.toEqual({
      status: 401,
      message: 'The answer is an HTTP 401 error',
    });
    expect(await t.platform.store.get('user')).toBe(PHN);
    // `refused`, which drops the member's state, is reached only through `sendWith`, and that is
    // skipped when no session is offered.
    expect(t.platform.store.calls.filter((c) => c.op === 'remove')).toEqual([]);
  });
});
