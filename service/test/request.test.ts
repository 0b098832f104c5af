// The request in the member's hands: what it says about itself, and "this was not me".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, MINUTE, SECOND_MEMBER, START, type Harness } from './harness.js';
import { take, tp, typist } from './typing-fixtures.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
/**
 * One typist for enrolment and for the later attempt, so that a refusal there is not down to a
 * different typing rhythm.
 */
const bob = typist(21);
const requests = async () => field((await h.get(`/dev/members/${phn}`)).json, 'requests');
/**
 * Creates a request for the demo member and gives back its id, which the decline route needs.
 * Extra details are spread last and are sent along unchanged.
 */
const create = async (details: Record<string, unknown> = {}) =>
  field((await h.post('/dev/auth-requests', { phone: phn, ...details })).json, 'id') as number;

describe('"/request/context"', () => {
  it.each([
    {
      name: 'the firm asks',
      details: { purpose: 'Night shift sign-in' },
      says: {
        asked_by: DEMO_MEMBER.client,
        asked_by_kind: 'firm',
        purpose: 'Night shift sign-in',
        site: null,
      },
    },
    {
      name: 'a person who invited the member asks, at a site',
      details: { askedBy: 'Sipho Dlamini', purpose: 'Gate access', site: 'Pretoria depot' },
      says: {
        asked_by: 'Sipho Dlamini',
        asked_by_kind: 'inviter',
        purpose: 'Gate access',
        site: 'Pretoria depot',
      },
    },
  ])('names who asks, what for and where: $name', async ({ details, says }) => {
    // With ten minutes to live and a clock that stands still, the expiry must be exactly `START +
    // 10 * MINUTE`.
    const id = await create({ ...details, ttlMinutes: 10 });
    const res = await h.post('/api/request/context', { phn });
    // An exact comparison, so an extra or missing field fails too. Without `askedBy` the member's
    // client is named as a `firm`; without a site the field is still there, as null.
    expect(res).toEqual({
      status: 200,
      json: {
        status: 200,
        request: {
          id,
          ...says,
          created_at: new Date(START).toISOString(),
          expires_at: new Date(START + 10 * MINUTE).toISOString(),
        },
      },
    });
  });

  it('gives the newest pending request, and none once it has expired', async () => {
    // The older request would expire at 5 minutes and the newer at 20. While both are open the
    // newer wins; at 21 minutes both are over and the answer is null, still with status 200.
    await create({ purpose: 'first', ttlMinutes: 5 });
    const newest = await create({ purpose: 'second', ttlMinutes: 20 });
    expect((await h.post('/api/request/context', { phn })).json).toMatchObject({ request: { id: newest } });
    h.clock.now += 21 * MINUTE;
    expect((await h.post('/api/request/context', { phn })).json).toEqual({ status: 200, request: null });
  });

  it.each(['/api/request/context', '/api/request/decline'])(
    '%s needs the session of the member it names',
    async (path) => {
      const id = await create();
      // Tried first with no session, then with the valid session of another member; both get 401.
      expect((await h.bare(path, { phn, id })).status).toBe(401);
      const other = await h.signIn(SECOND_MEMBER.phone);
      expect((await h.bare(path, { phn, id }, other)).status).toBe(401);
      // Shows that the rejected calls changed nothing, which matters most for the decline route.
      expect(await requests()).toMatchObject([{ status: 'pending' }]);
    },
  );
});

describe('"/request/decline"', () => {
  it('refuses the request, reports it as the member’s and counts it as missed', async () => {
    const id = await create();
    // Moves the clock off the creation time, so that `refused_at` and `closed_at` are seen to hold
    // the moment of the decline.
    h.clock.now += MINUTE;
    expect((await h.post('/api/request/decline', { phn, id })).json).toEqual({ status: 200, declined: 1 });
    expect(await requests()).toMatchObject([
      { id, status: 'refused', refused_at: START + MINUTE, closed_at: START + MINUTE },
    ]);
    // A declined request has its own value here, 3; an open site check gives 2 and a finished one
    // 0.
    expect((await h.post('/api/dash/chkExp', { phn })).json).toMatchObject({ rs: 3 });
    // The flag is 1 after a decline just as after a pass, so it says that nothing is waiting, not
    // that the member was authenticated.
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({ user: { is_authed: 1 } });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 0, fail: 1 });
    expect((await h.post('/api/dash/failAuth', { phn })).json).toMatchObject({
      data: ['2025-06-02 08:31 UTC - Authentication request declined by the member'],
    });
  });

  it('a declined request can no longer be passed, by any method', async () => {
    // Enrolment counts down from 4 to 1. Together with the flag set below it makes typing a
    // working method, so the later attempt fails to pass the request because it was declined.
    for (const count of [4, 3, 2, 1]) {
      await h.post('/api/typing/enroll', { phn, tp: tp(take(bob, count)), count });
    }
    await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: 1 });
    const id = await create();
    await h.post('/api/request/decline', { phn, id });
    // The answers to these two calls are not looked at; what counts is that the request is still
    // `refused` after both.
    await h.post('/api/typing/verify', { phn, tp: tp(take(bob, 50)) });
    await h.post('/api/customer/add_auth', { phn, auth_medium: 'Finger', auth_point: 'Authentication' });
    expect((await h.post('/api/webauthn/auth/options', { phn })).json).toMatchObject({ status: 409 });
    expect(await requests()).toMatchObject([{ id, status: 'refused' }]);
    // Declining twice is not treated as a repeat success: the second call gets 409 and `declined`
    // 0.
    expect((await h.post('/api/request/decline', { phn, id })).json).toEqual({
      status: 409,
      declined: 0,
      message: 'This request is no longer open',
    });
  });

  it.each([
    {
      name: 'has expired',
      // Kept as a function because the table is built before the hook has made a harness. It runs
      // after the request is created and takes the clock one minute past its 30.
      setUp: () => (h.clock.now += 31 * MINUTE),
      status: 410,
      message: 'This request has expired',
    },
    {
      name: 'was answered',
      setUp: () => undefined,
      passFirst: true,
      status: 409,
      message: 'This request is no longer open',
    },
  ])('cannot refuse a request that $name', async ({ setUp, passFirst, status, message }) => {
    const id = await create({ ttlMinutes: 30 });
    // Marks the request as passed directly through the service's own objects, which spares this
    // case the enrolment of a method.
    if (passFirst) h.ctx.requests.passed(h.ctx.members.find(phn)!.id, 'Typing');
    setUp();
    expect((await h.post('/api/request/decline', { phn, id })).json).toEqual({
      status,
      declined: 0,
      message,
    });
    // A request that ended in another way must keep that outcome; a late decline may not overwrite
    // it.
    expect((await requests()) as Array<{ status: string }>).not.toContainEqual(
      expect.objectContaining({ status: 'refused' }),
    );
  });

  it('cannot refuse another member’s request', async () => {
    const theirs = field(
      (await h.post('/dev/auth-requests', { phone: SECOND_MEMBER.phone })).json,
      'id',
    ) as number;
    // The session belongs to `phn` but the id to the second member. The answer has the same status
    // as for a closed request, and the check below shows the other request still pending.
    expect((await h.post('/api/request/decline', { phn, id: theirs })).json).toMatchObject({ status: 409 });
    expect(field((await h.get(`/dev/members/${SECOND_MEMBER.phone}`)).json, 'requests')).toMatchObject([
      { status: 'pending' },
    ]);
  });
});

describe('offered as extensions', () => {
  it('config.json lists them in the default mode; the open protocol has neither them nor their routes', async () => {
    expect((await h.get('/config.json')).json).toMatchObject({
      extensions: ['session', 'webauthn', 'request-context', 'decline'],
    });
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    expect((await h.get('/config.json')).json).not.toHaveProperty('extensions');
    // A request is pending when the routes are tried, so the 404s come from the absent routes and
    // not from having nothing to show.
    await create();
    expect((await h.post('/api/request/context', { phn })).status).toBe(404);
    expect((await h.post('/api/request/decline', { phn, id: 1 })).status).toBe(404);
  });
});
