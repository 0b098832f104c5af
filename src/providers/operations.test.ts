/*
 * Runs the config and rest providers against a fake HTTP client and checks both directions of a
 * service call: the request that leaves, and the answer or error record that comes back. Tables
 * drive most of it: the shared operations list gives a call with its path and body, and the
 * outcomes table gives a reply with its expected result. Each test builds its own providers, sets
 * up the replies it needs before calling, then reads the recorded requests, the returned value or
 * the log. The audit call has tests of its own, since its failures reject instead of completing
 * with a record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../testing/fake/http';
import { providers, ROOT } from '../testing/providers';
import { isFailedCall } from './basics';
import { audit, auditOperation, operations, phn, STANDARD, voice, type Call } from '../testing/operations';

describe('requests', () => {
  it.each([...operations, auditOperation])('$name: POST $path', async (op) => {
    const p = providers();
    // Answers whatever URL is asked for, so a wrong path shows as a failed comparison below and
    // not as a call left without its reply.
    p.http.replyAlways(() => true, { status: 200, json: {} });
    await op.call(p);

    // A call sent twice fails here, before its fields are compared.
    expect(p.http.requests).toHaveLength(1);
    const sent = p.http.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(ROOT + op.path);
    // An operation without the flag must leave `headers` undefined; an empty object would not
    // pass. toHttpRequest sets the field only when the request has headers.
    expect(sent.headers).toEqual(op.headers ? STANDARD : undefined);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(sent.body).toBe(JSON.stringify(op.body));
  });

  it('config.getCountries: GET /getCountries with neither headers nor body', async () => {
    const p = providers();
    p.http.reply('/api/getCountries', { status: 200, json: [] });
    p.config.getCountries(() => undefined);
    // getCountries reports through its callback and the test holds no promise for it, so the
    // exchange is flushed before anything is checked.
    await p.http.flush();

    // Picks four fields, so whatever else a recorded request carries does not affect the
    // comparison.
    expect(p.http.requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }))).toEqual(
      [{ method: 'GET', url: ROOT + '/getCountries', headers: undefined, body: undefined }],
    );
  });

  // The counter chooses the route: 4 posts to /audio/register, while 3, 2 and 1 post to
  // /audio/update.
  it.each([
    { counter: 4, path: '/audio/register' },
    { counter: 3, path: '/audio/update' },
    { counter: 2, path: '/audio/update' },
    { counter: 1, path: '/audio/update' },
  ])('config.voiceauth with counter $counter posts to $path', async ({ counter, path }) => {
    const p = providers();
    p.http.replyAlways(() => true, { status: 200, json: { status: 200 } });
    await p.config.voiceauth(voice, counter);
    expect(p.http.last().path).toBe('/api' + path);
  });

  it('holds the bases, version and standard headers the screens read', () => {
    const { config, rest } = providers();
    expect({ apiUrl: config.apiUrl, ver_id: config.ver_id, headers: config.headers }).toEqual({
      apiUrl: ROOT,
      ver_id: '1.4.2',
      headers: STANDARD,
    });
    // The same name means different bases: `apiUrl` is the service root on config but the root
    // plus "/customer" on rest, where `signApi` holds the plain root.
    expect({
      signApi: rest.signApi,
      apiUrl: rest.apiUrl,
      ver_id: rest.ver_id,
      headers: rest.headers,
    }).toEqual({
      signApi: ROOT,
      apiUrl: ROOT + '/customer',
      ver_id: '1.4.2',
      headers: STANDARD,
    });
  });
});

// What the caller receives, for each way a call can end.
const outcomes: Array<{ outcome: string; reply: FakeReply; expected: unknown }> = [
  {
    outcome: 'success',
    reply: { status: 200, json: { status: 200, note: 'kept' } },
    expected: { status: 200, note: 'kept' },
  },
  {
    outcome: 'HTTP error',
    reply: { status: 500, body: '<h1>Internal Server Error</h1>' },
    expected: { status: 500, message: expect.stringContaining('500') as unknown },
  },
  {
    outcome: 'no connection',
    reply: { noAnswer: 'Failed to fetch' },
    expected: { status: 0, message: 'Failed to fetch' },
  },
  {
    outcome: 'non-JSON body',
    reply: { status: 200, body: '<html>maintenance</html>' },
    expected: { status: 0, message: expect.stringContaining('not JSON') as unknown },
  },
  {
    outcome: 'empty body',
    reply: { status: 200, body: '' },
    expected: { status: 0, message: expect.stringContaining('no JSON') as unknown },
  },
  {
    outcome: '204',
    reply: { status: 204, body: '' },
    expected: { status: 0, message: expect.stringContaining('no JSON') as unknown },
  },
];

// The success reply carries an extra `note`, which must come through the narrowing of each
// operation. The failures must give the same record whichever operation was called.
describe('completion of every operation but the audit call', () => {
  it.each(outcomes)('$outcome', async ({ outcome, reply, expected }) => {
    for (const op of operations) {
      // Fresh providers for each operation, so that no reply or recorded request carries over to
      // the next turn of the loop.
      const p = providers();
      p.http.reply(() => true, reply);
      const answer = await op.call(p);
      // One test covers the whole list, so the operation's name is passed as the message to tell
      // which one failed.
      expect(answer, op.name).toEqual(expected);
      // Asked of the very object the call returned: a copy of an error record no longer reads as
      // failed, even with equal fields.
      expect(isFailedCall(answer as object), op.name).toBe(outcome !== 'success');
    }
  });

  // The HTTP status is 200 and only the body says 500, so the call itself succeeded. isFailedCall
  // must therefore not judge by the shape of the record.
  it('an answer that looks like the error record is still an answer', async () => {
    const p = providers();
    p.http.reply(() => true, { status: 200, json: { status: 500, message: 'Internal error' } });
    const answer = await p.rest.sendsupport({ phn, issue: 'x' });
    expect(answer).toEqual({ status: 500, message: 'Internal error' });
    expect(isFailedCall(answer)).toBe(false);
  });
});

// HTTP 404 counts as done for the audit call and resolves with the bare number 404, not with a
// record.
describe('addCustomerDetail', () => {
  it.each([
    { outcome: 'success', reply: { status: 200, json: { status: 200 } }, expected: { status: 200 } },
    { outcome: 'HTTP 404', reply: { status: 404, body: 'Not Found' }, expected: 404 },
  ])('resolves on $outcome', async ({ reply, expected }) => {
    const p = providers();
    p.http.reply('/api/customer/add_auth', reply);
    await expect(p.rest.addCustomerDetail(audit)).resolves.toEqual(expected);
  });

  it.each(outcomes.filter((o) => o.outcome !== 'success'))(
    'rejects with the error record on $outcome',
    async ({ reply, expected }) => {
      const p = providers();
      p.http.reply('/api/customer/add_auth', reply);
      // Both endings become a value: an unexpected success gives the text 'resolved', which then
      // fails the Error check below.
      const failure: unknown = await p.rest.addCustomerDetail(audit).then(
        () => 'resolved',
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject(expected as object);
      // Error's `message` is not enumerable, so without toJSON the serialised failure would keep
      // `status` and `name` but lose the message.
      expect(JSON.parse(JSON.stringify(failure))).toEqual(expected);
    },
  );
});

describe('getCountries', () => {
  // The entry with the number 44 as its value and the null entry are dropped whole, while the
  // extra `flag` is only stripped from an entry that stays.
  it('delivers the list to the subscriber without malformed entries', async () => {
    const p = providers();
    p.http.reply('/api/getCountries', {
      status: 200,
      json: [
        { value: '27', title: 'South Africa', flag: 'za' },
        { value: 44, title: 'United Kingdom' },
        null,
        { value: '1', title: 'United States' },
      ],
    });
    // Collects each delivery, so the comparison also proves that the callback ran exactly once.
    const delivered: unknown[] = [];
    p.config.getCountries((list) => delivered.push(list));
    await p.http.flush();

    expect(delivered).toEqual([
      [
        { value: '27', title: 'South Africa' },
        { value: '1', title: 'United States' },
      ],
    ]);
  });

  // On failure the callback must not run at all, not even with an empty list.
  it.each([
    ...outcomes.filter((o) => o.outcome !== 'success'),
    { outcome: 'an answer that is not a list', reply: { status: 200, json: { status: 200 } } },
  ])('delivers nothing on $outcome', async ({ reply }) => {
    const p = providers();
    p.http.reply('/api/getCountries', reply);
    const delivered: unknown[] = [];
    p.config.getCountries((list) => delivered.push(list));
    await p.http.flush();

    // Shows that the silence follows a real request, and that the failure did not cause a second
    // one.
    expect(p.http.requests).toHaveLength(1);
    expect(delivered).toEqual([]);
  });
});

const narrowing: Array<{ name: string; call: Call; json: unknown; expected: unknown }> = [
  {
    name: 'numeric text flags are kept for comparison',
    // The text '1' is not turned into a number. `is_voice` goes because an object is no flag,
    // while the unknown field `extra` passes through.
    call: ({ config }) => config.pageSelection({ phn }),
    json: { isAuthed: '1', user: { phn: '821234567', is_finger: true, is_voice: {}, extra: [1] } },
    expected: { isAuthed: '1', user: { phn: '821234567', is_finger: true, extra: [1] } },
  },
  {
    name: 'a phone number and country code sent as numbers are kept as text',
    // Only the two text fields are converted: 27 becomes '27', but the flag `is_finger` stays the
    // number 1.
    call: ({ config }) => config.pageSelection({ phn }),
    json: { isAuthed: 1, user: { phn: 821234567, phn_c_code: 27, is_finger: 1 } },
    expected: { isAuthed: 1, user: { phn: '821234567', phn_c_code: '27', is_finger: 1 } },
  },
  {
    name: 'a user record that is not an object is dropped',
    call: ({ config }) => config.pageSelection({ phn }),
    json: { isAuthed: 0, user: 'none' },
    expected: { isAuthed: 0 },
  },
  {
    name: 'a setting that is not an object is dropped',
    call: ({ config }) => config.getauthsetting({ phn }),
    json: { status: 200, setting: 'x' },
    expected: { status: 200 },
  },
  {
    name: 'setting flags of the wrong type are dropped',
    // Flags keep the type they came with, 1 as a number and '1' as text; null and the list are
    // left out.
    call: ({ config }) => config.getauthsetting({ phn }),
    json: { setting: { finger: 1, face: null, voice: '1', typing: [1] } },
    expected: { setting: { finger: 1, voice: '1' } },
  },
  {
    name: 'history lines that are not text are dropped',
    // Two of four lines remain, and `count` is passed on as sent, not worked out from the filtered
    // list.
    call: ({ rest }) => rest.getfailauthhisty({ phn }),
    json: { data: ['Voice 10:00', 7, null, 'Finger 11:00'], count: '2' },
    expected: { data: ['Voice 10:00', 'Finger 11:00'], count: '2' },
  },
  {
    name: 'chart counts sent as text become numbers',
    // '5' becomes 5; 'many' has no numeric reading, so `fail` is absent instead of NaN.
    call: ({ rest }) => rest.getgraphdata({ phn }),
    json: { pass: '5', fail: 'many' },
    expected: { pass: 5 },
  },
  {
    name: 'a name that is not text is dropped',
    // Unlike a phone number, a numeric name is not converted to text.
    call: ({ rest }) => rest.getAuthuser({ phn }),
    json: { status: 200, name: 42, client: 'Acme' },
    expected: { status: 200, client: 'Acme' },
  },
  {
    name: 'a JSON list reads as an answer without fields',
    // The record inside the list is not looked into, so its status 200 does not count as the
    // answer's.
    call: ({ rest }) => rest.getphnchk({ phn }),
    json: [{ status: 200 }],
    expected: {},
  },
  {
    name: 'a JSON text reads as an answer without fields',
    call: ({ rest }) => rest.sendsupport({ phn, issue: 'x' }),
    json: 'thanks',
    expected: {},
  },
  {
    name: 'JSON null reads as an answer without fields',
    call: ({ config }) => config.settingPage({ phn }),
    json: null,
    expected: {},
  },
];

describe('answers are narrowed to the fields the screens can use', () => {
  it.each(narrowing)('$name', async ({ call, json, expected }) => {
    const p = providers();
    p.http.reply(() => true, { status: 200, json });
    // toStrictEqual tells an absent field from one set to undefined, so a dropped field must
    // really be missing.
    await expect(call(p)).resolves.toStrictEqual(expected);
  });

  it('a phone number too large for a double, or a truth value, is dropped', async () => {
    const p = providers();
    // Written as raw text because 1e400 parses to Infinity, which JSON.stringify would have turned
    // into null.
    p.http.reply('/api/authchk', { status: 200, body: '{"user":{"phn":1e400,"phn_c_code":true}}' });
    await expect(p.config.pageSelection({ phn })).resolves.toStrictEqual({ user: {} });
  });

  it('a "__proto__" field cannot change the answer object', async () => {
    const p = providers();
    // JSON.parse makes "__proto__" an ordinary own field, but assigning it during a plain copy
    // would replace the prototype, and `isAuthed` would then read as an inherited 1. The body is
    // raw text because an object literal would set the prototype instead of holding the field.
    p.http.reply('/api/authchk', { status: 200, body: '{"__proto__":{"isAuthed":1},"status":200}' });
    const answer = await p.config.pageSelection({ phn });
    expect(answer.isAuthed).toBeUndefined();
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
  });
});

describe('an unanswered call', () => {
  afterEach(() => vi.useRealTimers());

  it('completes with the error record at exactly 60 000 ms', async () => {
    // Must come before the call, since remoteCall starts its timer as it sends. No reply is set
    // up, so only the time limit can end the call.
    vi.useFakeTimers();
    const p = providers();
    let answer: unknown;
    void p.rest.getphnchk({ phn }).then((a) => (answer = a));

    await vi.advanceTimersByTimeAsync(59_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ status: 0, message: expect.stringContaining('60 s') as unknown });
  });

  it('rejects the audit call at 60 000 ms', async () => {
    vi.useFakeTimers();
    const p = providers();
    let failure: unknown;
    // The handler is attached before time moves, so the rejection is already handled when the
    // limit fires.
    p.rest.addCustomerDetail(audit).catch((error: unknown) => (failure = error));

    await vi.advanceTimersByTimeAsync(60_000);
    expect(failure).toMatchObject({ status: 0 });
  });
});

describe('diagnostic log', () => {
  it('logs creation, the records of insertmethod and addCustomerDetail, and the pass history answer', async () => {
    const p = providers();
    p.http.replyAlways(() => true, { status: 200, json: { data: ['Voice 10:00'], count: 1 } });
    await p.config.insertmethod({ phn, auth_col: 'is_voice', auth_col_val: 1 });
    await p.rest.addCustomerDetail(audit);
    await p.rest.getpassauthhisty({ phn });

    const texts = p.lines.map((line) => line.parts);
    // The whole log is compared, so an extra line fails too. The first two records are the
    // requests as passed in; the last is the narrowed answer, logged after it arrives.
    expect(texts).toEqual([
      ['Hello ConfigProvider Provider'],
      ['Hello RestProvider Provider'],
      ['insertmethod', { phn, auth_col: 'is_voice', auth_col_val: 1 }],
      ['addCustomerDetail', audit],
      ['getpassauthhisty', { data: ['Voice 10:00'], count: 1 }],
    ]);
  });
});
