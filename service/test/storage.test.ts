// What one member, device or address can make the database keep: fields cut to size, rows capped
// per member, per device and per address, the oldest rolling off.
import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, SECOND_MEMBER, fromAddresses, harness, printedCode, type Harness } from './harness.js';

/**
 * The harness of the running test. Each test builds its own, because the limits under test are
 * settings handed over at start, and the helpers below read this variable when they are called, so
 * they work only once a test has assigned it. Clearing it after the close keeps a test that fails
 * before building one from closing the previous harness again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  forget();
});

const phn = DEMO_MEMBER.phone;
/**
 * The query must name its number `n`: the cast is not checked, so without that alias the result is
 * undefined and the comparison fails.
 */
const count = (sql: string, ...args: unknown[]) => (h!.ctx.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * A function is passed instead of the harness itself, since `h` is still undefined when this line
 * runs and changes with each test.
 */
const { from, forget } = fromAddresses(() => h!);

/** Far above the limits of a real member: these tests are about what is kept. */
const UNLIMITED = {
  SANDBOX_RATE_MEMBER_REPORTS: '100000/1m',
  SANDBOX_RATE_MEMBER_WRITES: '100000/1m',
  SANDBOX_RATE_DEVICES_PER_ADDRESS: '100000/1m',
  SANDBOX_RATE_API_PER_ADDRESS: '100000/1m',
};

/**
 * Both long fields are nine times the size the first test expects to be kept. `over` is spread
 * last, so a test can replace any field, including `phn` with null.
 */
const report = (over: object = {}) => ({
  phn,
  err_type: 'Finger',
  err_point: 'registeration',
  err_details: { message: 'x'.repeat(9000) },
  error: 'y'.repeat(9000),
  ...over,
});

describe('error reports', () => {
  it('keep about 1 KB of details and of the error', async () => {
    h = await harness(UNLIMITED);
    expect(await from('192.0.2.1', '/api/autherr', report())).toBe(200);
    const row = h.ctx.db.prepare('SELECT err_details, error FROM error_reports').get() as {
      err_details: string;
      error: string;
    };
    expect(row.err_details.length).toBeLessThanOrEqual(1001);
    expect(row.error.length).toBeLessThanOrEqual(1001);
    // The error is stored as JSON text, hence the leading quote, which counts towards the length.
    // It is the head of the text that survives the cut.
    expect(row.error.startsWith('"yyy')).toBe(true);
  });

  it("roll off per member, keeping the member's newest", async () => {
    h = await harness({ ...UNLIMITED, SANDBOX_KEEP_ERROR_REPORTS: '5' });
    // Sent one after another, so the row ids follow the numbering: with a limit of 5, e0 to e6 go
    // and e7 to e11 stay.
    for (let i = 0; i < 12; i++) await from('192.0.2.1', '/api/autherr', report({ error: `e${i}` }));
    await from('192.0.2.1', '/api/autherr', report({ phn: SECOND_MEMBER.phone }));
    const kept = h.ctx.db
      .prepare('SELECT error FROM error_reports WHERE phn = ? ORDER BY id')
      .all(phn)
      .map((r) => (r as { error: string }).error);
    expect(kept).toEqual(['"e7"', '"e8"', '"e9"', '"e10"', '"e11"']);
    // Twelve reports from one member neither use up nor push out the other member's single row.
    expect(count('SELECT count(*) AS n FROM error_reports WHERE phn = ?', SECOND_MEMBER.phone)).toBe(1);
  });

  it('from no known member are refused, and nothing is kept', async () => {
    h = await harness(UNLIMITED);
    // An unknown number and a null one get the same refusal. The count below has no filter, so a
    // row stored without a member would show up too.
    expect(await from('192.0.2.1', '/api/autherr', report({ phn: '27-820000001' }))).toBe(401);
    expect(await from('192.0.2.1', '/api/autherr', report({ phn: null }))).toBe(401);
    expect(count('SELECT count(*) AS n FROM error_reports')).toBe(0);
  });

  it('in the open protocol, from no known member go to a small table, capped per address and overall', async () => {
    h = await harness({
      ...UNLIMITED,
      SANDBOX_PROTOCOL: 'open',
      SANDBOX_STRAY_REPORTS_PER_ADDRESS: '3',
      SANDBOX_STRAY_REPORTS: '5',
    });
    // A different number for each report: 7 becomes 27-800000007. Repeats of one number therefore
    // cannot be what the cap goes by.
    const stray = (i: number) => report({ phn: `27-8${String(i).padStart(8, '0')}` });
    for (let i = 0; i < 20; i++) expect(await from('192.0.2.1', '/api/autherr', stray(i))).toBe(200);
    // All twenty were answered with 200, yet three rows remain: the cap limits what is kept and
    // does not show in the answer.
    expect(count('SELECT count(*) AS n FROM error_reports')).toBe(3);
    // A null number, from a second and a third address: the table as a whole keeps five.
    await from('2001:db8:1:1::1', '/api/autherr', report({ phn: null }));
    for (let i = 0; i < 4; i++) await from('192.0.2.2', '/api/autherr', stray(100 + i));
    // By the address limit alone there would be 3 + 1 + 3 = 7 rows, so it is the overall limit of
    // 5 that decides here.
    expect(count('SELECT count(*) AS n FROM error_reports')).toBe(5);
    // A member's own reports are not pushed out by strangers'.
    await from('192.0.2.1', '/api/autherr', report());
    for (let i = 0; i < 10; i++) await from('192.0.2.3', '/api/autherr', stray(200 + i));
    // Rows with a member are counted apart. Ten strays from a fresh address are enough to turn
    // over the whole stray allowance of five, so the member's row would be gone if it shared that
    // allowance.
    expect(count('SELECT count(*) AS n FROM error_reports WHERE member_id IS NOT NULL')).toBe(1);
  });
});

describe('devices and push subscriptions', () => {
  // Each call makes a new key pair, secret and endpoint, so no two devices present the same
  // subscription.
  const subscription = () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      // A public address as it stands: nothing to resolve, and nothing is sent to it here.
      endpoint: `https://[2001:4860:4860::8888]/send/${randomBytes(8).toString('hex')}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    };
  };

  it('devices no member has are capped per address, and their subscriptions go with them', async () => {
    h = await harness({
      ...UNLIMITED,
      SANDBOX_UNLINKED_DEVICES_PER_ADDRESS: '4',
      SANDBOX_UNLINKED_DEVICES: '6',
    });
    for (let i = 0; i < 30; i++) await from('192.0.2.1', '/api/regUdid', { udid: `r${i}`, onesig_id: '"p"' });
    // Thirty devices from one address, of which the limit of 4 leaves r26 to r29.
    expect(count('SELECT count(*) AS n FROM devices')).toBe(4);
    // The newest stay.
    expect(count("SELECT count(*) AS n FROM devices WHERE udid IN ('r26', 'r27', 'r28', 'r29')")).toBe(4);
    for (let i = 0; i < 30; i++) {
      const body = { udid: `s${i}`, onesig_id: `"p${i}"`, subscription: subscription() };
      expect(await from('2001:db8:9:9::1', '/api/push/subscription', body)).toBe(200);
    }
    // The second address may keep 4 of its own, which with the first one's 4 would make 8; the
    // overall limit brings that down to 6.
    expect(count('SELECT count(*) AS n FROM devices')).toBe(6);
    // Only devices of the second address subscribed, and at most 4 of those remain. A higher count
    // would mean subscriptions outliving their devices.
    expect(count('SELECT count(*) AS n FROM push_subscriptions')).toBeLessThanOrEqual(4);
  });

  it('a member keeps their newest linked devices; a flood of unlinked ones does not unlink them', async () => {
    h = await harness({ ...UNLIMITED, SANDBOX_DEVICES_PER_MEMBER: '2', SANDBOX_UNLINKED_DEVICES: '3' });
    for (const udid of ['phone-1', 'phone-2', 'phone-3']) {
      await h.post('/api/verifyphn', { phn, code: `"${udid}"`, udid });
      // The code is read from the console lines, so the request above has to come first. Sending
      // it back with the same `udid` is what links the device to the member.
      const code = { phn, code: printedCode(h.lines, phn), udid };
      expect((await h.post('/api/member/code', code)).json).toMatchObject({ status: 200 });
      // Moves the test clock on, so that the three links do not share one time and the newest is
      // well defined.
      h.clock.now += 1000;
    }
    // Lists linked devices only, so a device that was dropped and one that merely lost its member
    // look the same here.
    const linked = () =>
      h!.ctx.db
        .prepare('SELECT udid FROM devices WHERE member_id IS NOT NULL ORDER BY udid')
        .all()
        .map((r) => (r as { udid: string }).udid);
    expect(linked()).toEqual(['phone-2', 'phone-3']);
    // Ten unlinked devices against an overall limit of 3: the overflow has to be taken from the
    // unlinked ones, not from the two linked phones.
    for (let i = 0; i < 10; i++) await from('192.0.2.1', '/api/regUdid', { udid: `x${i}` });
    expect(linked()).toEqual(['phone-2', 'phone-3']);
  });
});

describe('member records', () => {
  // A row gives the setting, a route that writes, a body for the i-th request and the table the
  // rows land in.
  it.each([
    [
      'SANDBOX_KEEP_TICKETS',
      '/api/customer/support',
      (i: number) => ({ phn, issue: `issue ${i}` }),
      'support_tickets',
    ],
    [
      'SANDBOX_KEEP_AUDIT',
      '/api/customer/add_auth',
      () => ({ phn, auth_medium: 'Voice', auth_point: 'Registration' }),
      'audit_log',
    ],
    ['SANDBOX_KEEP_SCANS', '/api/qrCodeScaned', (i: number) => ({ phn, code: `${i},${i}` }), 'scans'],
    [
      'SANDBOX_KEEP_LOCATION_REPORTS',
      '/api/scanedRs',
      (i: number) => ({ phn, msg: `m${i}`, rs: 'FAIL' }),
      'location_reports',
    ],
  ])('%s caps %s', async (setting, path, body, table) => {
    // The computed key comes after the spread, and 3 is well below the ten writes, so rows must
    // roll off. The table name goes into the SQL text because a bound parameter cannot stand for a
    // name.
    h = await harness({ ...UNLIMITED, [setting]: '3' });
    for (let i = 0; i < 10; i++) expect(await from('192.0.2.1', path, body(i))).toBe(200);
    expect(count(`SELECT count(*) AS n FROM ${table}`)).toBe(3);
  });

  it('verification codes and outcomes roll off per member', async () => {
    h = await harness({
      ...UNLIMITED,
      SANDBOX_KEEP_CODES: '2',
      SANDBOX_KEEP_EVENTS: '3',
      SANDBOX_VERIFYPHN_LIMIT: '100',
    });
    // The request limit is raised to 100 above so that all six codes are issued; otherwise
    // refusals could keep the count low instead of the cap.
    for (let i = 0; i < 6; i++) await h.post('/api/verifyphn', { phn });
    expect(count('SELECT count(*) AS n FROM verification_codes')).toBe(2);
    // The newest code still counts.
    expect((await h.post('/api/member/code', { phn, code: printedCode(h.lines, phn) })).json).toMatchObject({
      status: 200,
    });
    // Each attempt leaves an outcome whatever the pattern is worth, so an empty one will do: eight
    // attempts, three rows.
    for (let i = 0; i < 8; i++) await h.post('/api/typing/verify', { phn, tp: '{}' });
    expect(count('SELECT count(*) AS n FROM auth_events')).toBe(3);
  });
});
