/*
 * Sends malformed, oversized and deeply nested bodies to the app routes and checks that each gets
 * a JSON error and leaves the data as it was. One sandbox serves all the tests, so a body that did
 * change something would stay visible to the ones after it. Each table row is wrapped in two
 * snapshots of the database and outbox, and the last test confirms that normal calls still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_TABLES } from '../src/store/db.js';
import { DEMO_MEMBER, harness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await harness();
  // The member's session is minted before the snapshots, as the app holds it before it sends.
  await h.post('/api/authchk', { phn: DEMO_MEMBER.phone });
});
afterAll(() => h.close());

const phn = DEMO_MEMBER.phone;
const json = { 'content-type': 'application/json' };

/**
 * Row counts alone would miss an update in place, so the member rows are compared in full as well.
 */
function snapshot() {
  // A table name cannot be a bound parameter in SQL, so it is put into the text, from the constant
  // list in the store.
  const counts = DATA_TABLES.map((t) => h.ctx.db.prepare(`SELECT count(*) AS n FROM ${t}`).get());
  const members = h.ctx.db.prepare('SELECT * FROM members ORDER BY id').all();
  return { counts, members, outbox: h.ctx.outbox.list().length };
}

interface Row {
  name: string;
  path: string;
  /**
   * A string is sent exactly as it stands, which allows broken JSON, XML or an empty body;
   * anything else is serialised first.
   */
  body: unknown;
  headers?: Record<string, string>;
  /**
   * Left out when the expected answer is 400.
   */
  status?: number;
}

/**
 * `nested(2)` gives `[[]]`. Built as text because serialising a real array 100,000 levels deep
 * would overflow the stack. At that depth it is 200,000 characters, well under the 1 MiB limit, so
 * the expected answer is 400 and not 413.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Where a row names the demo member correctly, `h.post` adds a live session, so the refusal comes
 * from the body and not from a missing sign-in. Rows with an unusable number go without one and
 * must still get their listed status.
 */
const rows: Row[] = [
  { name: 'no phone number', path: '/api/verifyphn', body: {} },
  { name: 'a phone number without the dash', path: '/api/verifyphn', body: { phn: '27821234567' } },
  { name: 'letters for a phone number', path: '/api/verifyphn', body: { phn: '27-abcdefgh' } },
  { name: 'an overlong phone number', path: '/api/verifyphn', body: { phn: `27-${'1'.repeat(40)}` } },
  { name: 'SQL in the phone number', path: '/api/verifyphn', body: { phn: "27-821234567' OR '1'='1" } },
  { name: 'an object for a phone number', path: '/api/authchk', body: { phn: { $ne: null } } },
  { name: 'a null phone number', path: '/api/authSettings', body: { phn: null, flag: 'jrny_pre' } },
  { name: 'a JSON array', path: '/api/authchk', body: [phn] },
  { name: 'JSON null', path: '/api/authchk', body: 'null' },
  { name: 'broken JSON', path: '/api/authchk', body: '{"phn": "27-821234567"' },
  { name: 'an empty JSON body', path: '/api/authchk', body: '' },
  {
    name: 'XML',
    path: '/api/authchk',
    body: '<phn>27-821234567</phn>',
    headers: { 'content-type': 'application/xml' },
    status: 415,
  },
  {
    name: 'a body over 1 MiB',
    path: '/api/authchk',
    body: { phn, pad: 'x'.repeat(1024 * 1024) },
    status: 413,
  },
  { name: 'a seven-character code', path: '/api/member/code', body: { phn, code: '1234567' } },
  {
    name: 'a column name outside the methods',
    path: '/api/updateAuth',
    body: { phn, auth_col: 'verified_code', auth_col_val: 1 },
  },
  {
    name: 'SQL as a column',
    path: '/api/updateAuth',
    body: { phn, auth_col: 'is_finger = 1; DROP TABLE members; --', auth_col_val: 1 },
  },
  {
    name: 'a method value of 2',
    path: '/api/updateAuth',
    body: { phn, auth_col: 'is_finger', auth_col_val: 2 },
  },
  { name: 'a journey flag outside the list', path: '/api/upjflag', body: { phn, flag: 'verified_code' } },
  { name: 'a typing count of 5', path: '/api/typing/enroll', body: { phn, tp: '{}', count: 5 } },
  { name: 'a typing count of 0', path: '/api/typing/enroll', body: { phn, tp: '{}', count: 0 } },
  { name: 'an oversized typing pattern', path: '/api/typing/verify', body: { phn, tp: 'x'.repeat(70_000) } },
  {
    name: 'an unknown audit medium',
    path: '/api/customer/add_auth',
    body: { phn, auth_medium: 'Iris', auth_point: 'Authentication' },
  },
  { name: 'an unknown location result', path: '/api/scanedRs', body: { phn, msg: 'x', rs: 'MAYBE' } },
  {
    name: 'an overlong support issue',
    path: '/api/customer/support',
    body: { phn, issue: 'x'.repeat(4001) },
  },
  {
    name: 'error details nested 100 000 deep',
    path: '/api/autherr',
    body: `{"phn":"${phn}","err_type":"Finger","err_point":"Auth","err_details":${nested(100_000)}}`,
  },
  {
    name: 'an unread field nested 100 000 deep',
    path: '/api/authchk',
    body: `{"phn":"${phn}","x":${nested(100_000)}}`,
  },
  {
    name: 'a text/plain scan nested 100 000 deep',
    path: '/api/qrCodeScaned',
    body: `{"phn":"${phn}","code":"1,2","x":${nested(100_000)}}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  },
  {
    name: 'a voice take without a phone number',
    path: '/api/audio/register',
    body: { base_64_str: 'data:audio/mp4;base64,AAAA' },
  },
];

describe('hostile bodies', () => {
  it.each(rows)('$name: 4xx JSON error, nothing changed', async ({ path, body, headers, status }) => {
    // Taken anew for each row, so a row is judged only by its own effect.
    const before = snapshot();
    const res = await h.post(path, typeof body === 'string' ? body : JSON.stringify(body), headers ?? json);
    expect(res.status).toBe(status ?? 400);
    // The error body repeats the HTTP status, and clients can read either one.
    expect(res.json).toMatchObject({ status: res.status, message: expect.any(String) as unknown });
    expect(snapshot()).toEqual(before);
  });

  it('a malformed URL gets the same JSON error', async () => {
    // `%ZZ` is not a valid percent escape, so the URL cannot be decoded. The exact comparison also
    // rules out extra fields in the error.
    const res = await h.get('/api/%ZZ');
    expect(res).toEqual({ status: 400, json: { status: 400, message: expect.any(String) as unknown } });
  });

  // Has to stay after the table of bodies: it would fail if the SQL in one of them had dropped or
  // damaged `members`.
  it('the member table is intact and still answers', async () => {
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({ status: 200 });
  });
});
