// Fingerprints the service checks: registration and authentication end to end with a software
// authenticator, and each way an assertion must be refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { softwareAuthenticator, type Authenticator } from './authenticator.js';
import { DEMO_MEMBER, field, harness, MINUTE, SECOND_MEMBER, type Harness } from './harness.js';

/**
 * Rebuilt for each test. `session` belongs to the device `phone-a`, and `phone` holds the private
 * keys of the credentials it makes, so a credential from one test means nothing in the next.
 */
let h: Harness;
let session: string;
let phone: Authenticator;
// The sign-in needs the running harness, so the order matters. `phn` and `ORIGIN` are declared
// further down, which works because the hook runs only after the whole module has been evaluated.
beforeEach(async () => {
  h = await harness();
  session = await h.signIn(phn, 'phone-a');
  phone = softwareAuthenticator({ origin: ORIGIN });
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
// The harness's sandbox answers on port 8100; inject's Host is localhost.
const ORIGIN = 'http://localhost:8100';

/**
 * The default session is read at each call, so it is the one of the current test. `h.bare` gets
 * the session as an argument; leaving it out, as some tests do, sends the call without one.
 */
const call = (path: string, body: object, s = session) => h.bare(`/api${path}`, { phn, ...body }, s);
/**
 * Asks for a fresh challenge and fails the test at once if none is given. Tests that expect a
 * refusal here use `call` instead, to see the answer itself.
 */
const options = async (path: string, s = session) => {
  const res = await call(path, {}, s);
  expect(res.json).toMatchObject({ status: 200 });
  return field(res.json, 'options');
};
/** Registers a credential of `auth` for the member on the session's device. */
async function register(auth = phone, s = session) {
  // The options are fetched first and with the same session as the registration, because a
  // challenge is valid only for the device it was issued to.
  return (
    await call(
      '/webauthn/register',
      { response: auth.register(await options('/webauthn/register/options', s)) },
      s,
    )
  ).json;
}
/**
 * Registers first and sets the flag second: `/updateAuth` answers 409 while the device has no
 * credential.
 */
async function enrol(auth = phone, s = session) {
  expect(await register(auth, s)).toEqual({ status: 200, verified: 1 });
  expect((await call('/updateAuth', { auth_col: 'is_finger', auth_col_val: 1 }, s)).json).toMatchObject({
    status: 200,
  });
}
const newRequest = async (extra: object = {}) =>
  field((await h.post('/dev/auth-requests', { phone: phn, ...extra })).json, 'id') as number;
const requests = async () => field((await h.get(`/dev/members/${phn}`)).json, 'requests');
const assertWith = (response: object, s = session) => call('/webauthn/auth', { response }, s);

describe('fingerprint registration', () => {
  it('asks for a platform credential with user verification, and keeps the verified one for this device', async () => {
    const opts = await options('/webauthn/register/options');
    // The browser acts on these options. `platform` asks for the device's own authenticator, and
    // `required` for a fingerprint or other check of the user, which the service verifies again in
    // the response.
    expect(opts).toMatchObject({
      rp: { id: 'localhost' },
      challenge: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/) as unknown,
      attestation: 'none',
      excludeCredentials: [],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        residentKey: 'preferred',
        userVerification: 'required',
      },
    });
    const res = await call('/webauthn/register', { response: phone.register(opts) });
    expect(res).toEqual({ status: 200, json: { status: 200, verified: 1 } });
    // The stored credential is tied to the `udid` of the session, not only to the member, and
    // starts from the authenticator's counter 0.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({
      credentials: [{ id: phone.ids()[0], udid: 'phone-a', counter: 0 }],
    });
    // The next registration on this device leaves out what it has.
    expect(await options('/webauthn/register/options')).toMatchObject({
      excludeCredentials: [{ id: phone.ids()[0] }],
    });
  });

  it('verifies packed self-attestation too', async () => {
    const packed = softwareAuthenticator({ origin: ORIGIN, fmt: 'packed' });
    expect(await register(packed)).toEqual({ status: 200, verified: 1 });
  });

  it('"/updateAuth" takes is_finger 1 only once a credential is registered on this device', async () => {
    const finger = { auth_col: 'is_finger', auth_col_val: 1 };
    // Here the HTTP status and the body's `status` are both 409, unlike a failed verification,
    // which comes with HTTP 200 and 422 in the body.
    expect(await call('/updateAuth', finger)).toEqual({
      status: 409,
      json: { status: 409, message: 'No fingerprint is registered' },
    });
    // The refused call must not have set the flag.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ member: { is_finger: 0 } });
    await register();
    // Another device of the member has none of its own.
    const tablet = await h.signIn(phn, 'tablet');
    // The same member and the same body as the next line; only the session differs, so the answer
    // depends on the device.
    expect((await call('/updateAuth', finger, tablet)).status).toBe(409);
    expect((await call('/updateAuth', finger)).status).toBe(200);
    // A reset forgets the credentials with the flag.
    await call('/updateAuth', { auth_col: 'is_finger', auth_col_val: 0 });
    expect(h.ctx.webauthn.count(h.ctx.members.find(phn)?.id ?? -1)).toBe(0);
  });

  it.each([
    {
      name: 'without user verification',
      // Each `respond` is a function because `phone` and the challenge exist only once the test
      // runs. Each changes one property of an otherwise valid response, so the refusal can be put
      // down to that property.
      respond: (o: unknown) => phone.register(o, { userVerified: false }),
    },
    {
      name: 'from another origin',
      respond: (o: unknown) => phone.register(o, { origin: 'http://evil.localhost:8100' }),
    },
    {
      name: 'for another relying party',
      respond: (o: unknown) => phone.register(o, { rpId: 'example.com' }),
    },
    {
      name: 'for a challenge it was not given',
      // Everything but the challenge is kept from the issued options. The authenticator signs the
      // replaced one, so the response is consistent in itself but matches no challenge the service
      // gave out.
      respond: (o: unknown) => phone.register({ ...(o as object), challenge: 'bm90LXRoZS1jaGFsbGVuZ2U' }),
    },
  ])('refuses a credential made $name, with status 422', async ({ respond }) => {
    const res = await call('/webauthn/register', {
      response: respond(await options('/webauthn/register/options')),
    });
    // The request itself succeeded, so HTTP says 200; the refusal is in the body's `status` and
    // `verified`. A client has to read the body.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 422, verified: 0, message: expect.any(String) as unknown });
    expect(h.ctx.webauthn.count(h.ctx.members.find(phn)?.id ?? -1)).toBe(0);
  });

  it('uses a registration challenge once, and only for two minutes', async () => {
    const opts = await options('/webauthn/register/options');
    const response = phone.register(opts);
    expect((await call('/webauthn/register', { response })).json).toMatchObject({ verified: 1 });
    // Exactly the same response as a line earlier: the first use has spent the challenge.
    expect((await call('/webauthn/register', { response })).json).toMatchObject({ status: 422, verified: 0 });
    const late = phone.register(await options('/webauthn/register/options'));
    // The harness's clock is moved, so nothing waits. Exactly two minutes is already too late, so
    // the limit itself is excluded.
    h.clock.now += 2 * MINUTE;
    expect((await call('/webauthn/register', { response: late })).json).toMatchObject({ status: 422 });
  });

  it("refuses a challenge issued to another of the member's devices", async () => {
    const opts = await options('/webauthn/register/options');
    const tablet = await h.signIn(phn, 'tablet');
    // The response is valid and the member is the same, but the challenge was issued to `phone-a`
    // and is sent with the tablet's session.
    expect((await call('/webauthn/register', { response: phone.register(opts) }, tablet)).json).toMatchObject(
      {
        status: 422,
      },
    );
  });
});

describe('fingerprint authentication', () => {
  // Runs after the outer `beforeEach`, so `session` and `phone` are ready. The arrow function
  // matters: Vitest hands a hook its test context, which `enrol` would otherwise take for its
  // `auth` argument.
  beforeEach(() => enrol());

  it('passes the pending request with a verified assertion, signed for its challenge', async () => {
    const id = await newRequest();
    const opts = await options('/webauthn/auth/options');
    // `allowCredentials` names the credential registered on this device, which tells the
    // authenticator which key to sign with.
    expect(opts).toMatchObject({
      rpId: 'localhost',
      userVerification: 'required',
      allowCredentials: [{ id: phone.ids()[0] }],
    });
    expect(await assertWith(phone.assert(opts))).toEqual({ status: 200, json: { status: 200, verified: 1 } });
    expect(await requests()).toMatchObject([{ id, status: 'passed' }]);
    // One request was passed, so the count is 1.
    expect((await h.post('/api/dash/passAuth', { phn })).json).toMatchObject({ count: 1 });
  });

  it('passes one request after another, the counter moving on', async () => {
    for (let i = 0; i < 3; i++) {
      // Each round needs its own request and its own challenge, since both are used up by a pass.
      // The stored counter has to follow the authenticator's, or a later round would be judged
      // against an old value.
      await newRequest();
      expect((await assertWith(phone.assert(await options('/webauthn/auth/options')))).json).toMatchObject({
        verified: 1,
      });
    }
    expect(await requests()).toMatchObject([
      { status: 'passed' },
      { status: 'passed' },
      { status: 'passed' },
    ]);
  });

  // Each `assertion` prepares its own situation and returns what is to be sent. The test below has
  // already created a pending request, without which no options would be given.
  const refusals: { name: string; assertion: () => Promise<object> }[] = [
    {
      name: 'an assertion for another request',
      assertion: async () => {
        // The challenge is fetched before the next request is created, so it was issued for the
        // earlier one.
        const opts = await options('/webauthn/auth/options');
        // The first request is answered elsewhere and a second one arrives before this assertion.
        await newRequest();
        return phone.assert(opts);
      },
    },
    {
      name: 'a replayed assertion',
      assertion: async () => {
        const first = phone.assert(await options('/webauthn/auth/options'));
        // The first use must succeed; otherwise the later refusal would show only that the
        // assertion was bad from the start.
        expect((await assertWith(first)).json).toMatchObject({ verified: 1 });
        // The next request, and its own challenge outstanding: the old assertion answers neither.
        await newRequest();
        await options('/webauthn/auth/options');
        return first;
      },
    },
    {
      name: "another authenticator's credential",
      assertion: async () => {
        const stranger = softwareAuthenticator({ origin: ORIGIN });
        // The stranger's credential is properly registered, but for the second member. The refusal
        // therefore concerns whose credential it is, not whether it is known or correctly signed.
        const theirs = await h.signIn(SECOND_MEMBER.phone, 'phone-b');
        const opts = await h.bare('/api/webauthn/register/options', { phn: SECOND_MEMBER.phone }, theirs);
        const registered = await h.bare(
          '/api/webauthn/register',
          { phn: SECOND_MEMBER.phone, response: stranger.register(field(opts.json, 'options')) },
          theirs,
        );
        expect(registered.json).toMatchObject({ verified: 1 });
        const mine = await options('/webauthn/auth/options');
        // The challenge is the right one for this member. Emptying the list lifts its restriction
        // to the phone's credential, so the stranger's authenticator can sign with its own.
        return stranger.assert({ ...(mine as object), allowCredentials: [] });
      },
    },
    {
      name: 'user verification off',
      assertion: async () => phone.assert(await options('/webauthn/auth/options'), { userVerified: false }),
    },
    {
      name: 'an assertion made on another origin',
      // Only the port differs from `ORIGIN`, 9999 against 8100; the port is part of an origin, so
      // that is enough to refuse.
      assertion: async () =>
        phone.assert(await options('/webauthn/auth/options'), { origin: 'http://localhost:9999' }),
    },
    {
      name: 'an assertion for another relying party',
      assertion: async () => phone.assert(await options('/webauthn/auth/options'), { rpId: 'example.com' }),
    },
    {
      name: 'a sign counter that went back (a cloned key)',
      assertion: async () => {
        const opts = await options('/webauthn/auth/options');
        // Raises the stored counter far above what this authenticator has reached, so its next
        // assertion looks older than the last one accepted.
        h.ctx.db.prepare('UPDATE webauthn_credentials SET counter = 1000').run();
        return phone.assert(opts);
      },
    },
    {
      name: 'an assertion after its two minutes',
      assertion: async () => {
        const a = phone.assert(await options('/webauthn/auth/options'));
        h.clock.now += 2 * MINUTE;
        return a;
      },
    },
  ];

  it.each(refusals)('refuses $name with status 422, and the request stays pending', async ({ assertion }) => {
    await newRequest();
    const res = await assertWith(await assertion());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 422, verified: 0, message: expect.any(String) as unknown });
    const list = (await requests()) as { status: string }[];
    // Looks at the last request because some cases create a second one, and in the replay case the
    // first has rightly passed.
    expect(list.at(-1)).toMatchObject({ status: 'pending' });
  });

  it("refuses an assertion sent with another of the member's devices' session", async () => {
    await newRequest();
    const opts = await options('/webauthn/auth/options');
    const tablet = await h.signIn(phn, 'tablet');
    expect((await assertWith(phone.assert(opts), tablet)).json).toMatchObject({ status: 422 });
    expect(await requests()).toMatchObject([{ status: 'pending' }]);
  });

  it('answers 409 when there is nothing to pass, or the request first waits for its site check', async () => {
    expect(await call('/webauthn/auth/options', {})).toEqual({
      status: 409,
      json: { status: 409, message: 'No authentication request is pending' },
    });
    // `newRequest` is not called here: this call alone changes the answer from nothing pending to
    // a request waiting for its site check.
    await h.post('/dev/site-check', { phone: phn });
    expect((await call('/webauthn/auth/options', {})).json).toEqual({
      status: 409,
      message: 'The request first waits for its site check',
    });
  });

  it('a site check required after the challenge still holds the pass back', async () => {
    await newRequest();
    const opts = await options('/webauthn/auth/options');
    await h.post('/dev/site-check', { phone: phn });
    // The challenge was issued before the check was required, so the condition has to be tested
    // again when the assertion arrives, not only when options are given.
    expect((await assertWith(phone.assert(opts))).json).toMatchObject({ status: 422 });
    expect(await requests()).toMatchObject([{ status: 'pending', site_required: 1 }]);
  });

  it('a device without a registered credential gets no challenge', async () => {
    await newRequest();
    // The request is pending for the member, but the tablet has no credential of its own, and the
    // phone's does not count for it.
    const tablet = await h.signIn(phn, 'tablet');
    expect((await call('/webauthn/auth/options', {}, tablet)).json).toEqual({
      status: 409,
      message: 'No fingerprint is registered on this device',
    });
  });

  it('the fingerprint audit entry is recorded but passes nothing by itself', async () => {
    await newRequest();
    const audit = { auth_medium: 'Finger', auth_point: 'Authentication', device: 'Google' };
    expect((await call('/customer/add_auth', audit)).json).toMatchObject({ status: 200 });
    // The audit entry and the request are read together: the entry is there, while the request is
    // still pending. Only a verified assertion passes it.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({
      requests: [{ status: 'pending' }],
      audit: [{ auth_medium: 'Finger', auth_point: 'Authentication' }],
    });
  });

  it('needs the session like every route', async () => {
    await newRequest();
    const opts = await options('/webauthn/auth/options');
    // The assertion is good and answers a current challenge, so the missing session alone accounts
    // for the 401.
    expect((await h.bare('/api/webauthn/auth', { phn, response: phone.assert(opts) })).status).toBe(401);
    expect((await h.bare('/api/webauthn/register/options', { phn })).status).toBe(401);
  });
});

it('the open protocol has no fingerprint routes', async () => {
  // The hook at the top has started a harness for this test too. It is closed before `h` is
  // replaced, and `afterEach` closes the new one.
  await h.close();
  h = await harness({ SANDBOX_PROTOCOL: 'open' });
  // `bare` is called without a session, as the one in `session` came from the closed harness. A
  // 404 rather than a 401 shows that the route is absent, not merely guarded.
  expect((await h.bare('/api/webauthn/register/options', { phn })).status).toBe(404);
  expect((await h.bare('/api/webauthn/auth', { phn, response: {} })).status).toBe(404);
});
