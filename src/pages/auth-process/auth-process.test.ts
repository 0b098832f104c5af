/*
 * Tests the hub where a member answers a pending authentication, from the record it receives to
 * the screen it leads to. The record comes either as a navigation parameter or from the "/authchk"
 * call, and the same table of records is run through both ways. Later groups cover the method
 * controls, the race between a dashboard answer and a tapped control, phones without a reader, and
 * the optional request description with its countdown and refusal. The clock is faked from 0, so
 * reply delays, expiry times and recorded navigation times can be compared as exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake/http';
import type { NavParams } from '../../shell/context';
import type { UserDetail } from '../../providers/records';
import { AuthProcessPage } from './auth-process.page';

const PHONE = '27-821234567';
const AUTHCHK = '/api/authchk';

/**
 * Defaults to a pending request with no method enrolled: is_authed 0 means something is waiting,
 * and each row overrides what it needs.
 */
const record = (fields: UserDetail): UserDetail => ({
  phn: '821234567',
  phn_c_code: '27',
  is_authed: 0,
  is_finger: 0,
  is_face: 0,
  is_voice: 0,
  is_typing: 0,
  ...fields,
});

/**
 * isAuthed on the answer and is_authed on the user are separate flags. The page reads the user
 * only when the first is 1, and then takes from the second whether a request is pending.
 */
const signedUp = (user: UserDetail): FakeReply => ({ status: 200, json: { isAuthed: 1, user } });

function context(): TestContext {
  return createTestContext({ store: { user: PHONE } });
}

/** What the middle block shows: nothing, the prompt with its controls, or the message. */
function shown(page: AuthProcessPage): string[] {
  // The list is built from methods, not from shown_methods, so it ignores a description still on
  // its way and an expired request. Tests about those two states read shown_methods directly.
  if (!page.auth_log) return [];
  if (page.loggedIn) return [`message: ${page.authmsg ?? ''}`];
  return ['Please authenticate yourself', ...page.methods.map((m) => m.label)];
}

beforeEach(() => {
  // Time has to start at 0 because the request's creation and end are written as offsets from the
  // epoch.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the hub shows for the record', () => {
  // Three outcomes are possible. is_authed 0 or "0" copies the method flags and sets an empty
  // message; 1 or "1" shows the message and no controls; any other value, such as 2 or a missing
  // one, does neither, so the prompt stands alone and authmsg stays undefined. Rows without
  // authmsg expect exactly that. Method flags are read loosely: true, "1" and 2 show a control,
  // "0" does not.
  const rows: Array<{ name: string; user: UserDetail; shows: string[]; authmsg?: string }> = [
    {
      name: 'pending, every method enrolled',
      user: record({ is_finger: 1, is_face: 1, is_voice: 1, is_typing: 1 }),
      shows: ['Please authenticate yourself', 'finger', 'Face', 'voice', 'Typing Pattern'],
      authmsg: '',
    },
    {
      name: 'pending, fingerprint and voice',
      user: record({ is_finger: 1, is_voice: 1 }),
      shows: ['Please authenticate yourself', 'finger', 'voice'],
      authmsg: '',
    },
    {
      name: 'pending, face only',
      user: record({ is_face: 1 }),
      shows: ['Please authenticate yourself', 'Face'],
      authmsg: '',
    },
    {
      name: 'pending, typing only',
      user: record({ is_typing: 1 }),
      shows: ['Please authenticate yourself', 'Typing Pattern'],
      authmsg: '',
    },
    {
      name: 'pending as "0", flags as true, "1", 2 and "0"',
      user: record({ is_authed: '0', is_finger: true, is_face: '0', is_voice: '1', is_typing: 2 }),
      shows: ['Please authenticate yourself', 'finger', 'voice', 'Typing Pattern'],
      authmsg: '',
    },
    {
      name: 'pending without any method flag',
      user: record({}),
      shows: ['Please authenticate yourself'],
      authmsg: '',
    },
    {
      name: 'nothing pending, whatever is enrolled',
      user: record({ is_authed: 1, is_finger: 1, is_face: 1, is_voice: 1, is_typing: 1 }),
      shows: ['message: No Authentication(s) Pending'],
      authmsg: 'No Authentication(s) Pending',
    },
    {
      name: 'nothing pending as "1"',
      user: record({ is_authed: '1', is_voice: 1 }),
      shows: ['message: No Authentication(s) Pending'],
      authmsg: 'No Authentication(s) Pending',
    },
    {
      name: 'is_authed 2',
      user: record({ is_authed: 2, is_finger: 1, is_voice: 1 }),
      shows: ['Please authenticate yourself'],
    },
    {
      name: 'no is_authed',
      user: { is_finger: 1, is_voice: 1 },
      shows: ['Please authenticate yourself'],
    },
  ];

  /** The screens behind the offered fingerprint and voice controls are fetched before a tap. */
  const screensAhead = (shows: string[]) =>
    [
      ['finger', 'FingerprintPage'],
      ['voice', 'VoiceprintPage'],
    ]
      .filter(([control]) => shows.includes(control!))
      .map(([, screen]) => screen);

  // With page "register" and a user record, created settles at once and never reaches the fetch,
  // so no request may be recorded.
  it.each(rows)('given by the slides: $name', async ({ user, shows, authmsg }) => {
    const t = context();
    const page = await t.open(AuthProcessPage, { page: 'register', user });

    expect(shown(page)).toEqual(shows);
    expect(page.user).toEqual(user);
    expect(page.authmsg).toBe(authmsg);
    expect(t.platform.http.requests).toEqual([]);
    // Prefetching happens only in the pending branch and only for fingerprint and voice. A row
    // such as is_authed 2 with both enrolled therefore expects an empty list.
    expect(t.nav.prefetched).toEqual(screensAhead(shows));
  });

  it.each(rows)('fetched: $name', async ({ user, shows, authmsg }) => {
    const t = context();
    t.platform.http.reply(AUTHCHK, signedUp(user));
    // The phn parameter is not what the request uses: created reads only page and user, and the
    // number in the body comes from the store.
    const page = await t.open(AuthProcessPage, { phn: PHONE });

    expect(shown(page)).toEqual(shows);
    expect(page.user).toEqual(user);
    expect(page.authmsg).toBe(authmsg);
    expect(t.platform.http.requestsTo(AUTHCHK).map((r) => r.json)).toEqual([{ phn: PHONE }]);
    expect(t.nav.prefetched).toEqual(screensAhead(shows));
  });

  // In each of these cases isAuthed is not 1, so fetchRecord returns after setting auth_log and
  // before storing the user. The prompt appears without controls, even where the answer carries a
  // record with an enrolled fingerprint.
  it.each<{ name: string; answer: FakeReply }>([
    { name: 'isAuthed 0', answer: { status: 200, json: { isAuthed: 0, user: record({ is_finger: 1 }) } } },
    {
      name: 'isAuthed "0"',
      answer: { status: 200, json: { isAuthed: '0', user: record({ is_finger: 1 }) } },
    },
    { name: 'no isAuthed', answer: { status: 200, json: { user: record({ is_finger: 1 }) } } },
    { name: 'HTTP 500', answer: { status: 500, body: '<html>error</html>' } },
    { name: 'no answer', answer: 'no-answer' },
  ])('a fetch answered with $name shows the prompt and no control', async ({ answer }) => {
    const t = context();
    t.platform.http.reply(AUTHCHK, answer);
    const page = await t.open(AuthProcessPage);

    expect(shown(page)).toEqual(['Please authenticate yourself']);
    expect(page.user).toBeUndefined();
    // Undefined rather than the empty string, which shows that settle was not reached.
    expect(page.authmsg).toBeUndefined();
  });

  it('shows nothing in the middle until "/authchk" answers', async () => {
    const t = context();
    // Opening does not wait for the record, because created starts the fetch without awaiting it.
    // With no reply queued, the page stays in that first state.
    const page = await t.open(AuthProcessPage);
    expect(page.auth_log).toBe(false);
    expect(shown(page)).toEqual([]);
    expect(page.ver).toBe('1.4.2');

    // Answers the pending call by hand; the flush after it lets fetchRecord carry on and settle
    // the record.
    t.platform.http.settle(AUTHCHK, signedUp(record({ is_voice: 1 })));
    await t.flush();
    expect(shown(page)).toEqual(['Please authenticate yourself', 'voice']);
  });

  // The shortcut needs both page "register" and a user that is a record. In the last row the
  // passed user has a fingerprint, yet voice is shown, which proves that the fetched record was
  // used.
  it.each<{ name: string; params: NavParams }>([
    { name: 'page "register" without a user', params: { page: 'register' } },
    { name: 'page "register" with a user that is not a record', params: { page: 'register', user: 'x' } },
    { name: 'a user without page "register"', params: { user: record({ is_finger: 1 }) } },
  ])('$name fetches the record as without parameters', async ({ params }) => {
    const t = context();
    t.platform.http.reply(AUTHCHK, signedUp(record({ is_voice: 1 })));
    const page = await t.open(AuthProcessPage, params);

    expect(t.platform.http.requestsTo(AUTHCHK)).toHaveLength(1);
    expect(shown(page)).toEqual(['Please authenticate yourself', 'voice']);
  });
});

describe('the method controls', () => {
  const everything = record({ is_finger: 1, is_face: 1, is_voice: 1, is_typing: 1 });

  // Fingerprint and typing hand the user record on to their screens, while voice opens its screen
  // without parameters. Face is left out because it sets no root; it has its own test below.
  it.each([
    { label: 'finger', flag: 'fingerauth', root: 'FingerprintPage', params: { user: everything } },
    { label: 'voice', flag: 'voiceauth', root: 'VoiceprintPage', params: {} },
    { label: 'Typing Pattern', flag: 'typingauth', root: 'PatternauthPage', params: { user: everything } },
  ] as const)('"$label" turns green and opens $root', async ({ label, flag, root, params }) => {
    const t = context();
    const page = await t.open(AuthProcessPage, { page: 'register', user: everything });

    page.methods.find((m) => m.label === label)?.press();

    expect(page[flag]).toBe(true);
    // The controls are rebuilt on each read of methods, so pressed reflects the flag set by the
    // tap, and only the tapped one may carry it.
    expect(page.methods.filter((m) => m.pressed).map((m) => m.label)).toEqual([label]);
    expect(t.nav.roots).toEqual([{ name: root, params, at: 0 }]);
    expect(t.platform.http.requests).toEqual([]);
  });

  // face_auth sets its flag and nothing else: no root, no request, and the page does not count as
  // replaced.
  it('the face row only turns green; the other controls still react', async () => {
    const t = context();
    const page = await t.open(AuthProcessPage, { page: 'register', user: everything });

    page.face_auth();
    expect(page.faceauth).toBe(true);
    expect(page.methods.map((m) => [m.label, m.pressed])).toEqual([
      ['finger', false],
      ['Face', true],
      ['voice', false],
      ['Typing Pattern', false],
    ]);
    expect(t.nav.roots).toEqual([]);
    expect(t.platform.http.requests).toEqual([]);

    // Index 0 is the fingerprint, since the controls come in screen order and it is enrolled here.
    page.methods[0]?.press();
    expect(t.nav.names()).toEqual(['FingerprintPage']);
  });
});

describe('"BACK TO DASHBOARD"', () => {
  // dashboard has no guard against a second tap; each call sends its own request and navigates
  // with its own answer. The first tap at 0 ms is answered after 300 ms and the second at 50 ms
  // after 100 ms, so the later tap navigates first, at 150, and the earlier one follows at 300.
  it('two quick taps send "/authchk" twice and set the dashboard twice, each with its own answer', async () => {
    const t = context();
    const page = await t.open(AuthProcessPage, { page: 'register', user: record({ is_finger: 1 }) });
    const first = record({ is_authed: 1, name: 'first' });
    t.platform.http.reply(AUTHCHK, signedUp(first), { delayMs: 300 });
    // A call without an answer still leads to the dashboard, only with userdetail undefined.
    t.platform.http.reply(AUTHCHK, 'no-answer', { delayMs: 100 });

    void page.dashboard();
    // The phone is read from the store before the request goes out, so the promises have to run
    // before a pending call can be seen.
    await t.flush();
    expect(page.dash).toBe(true);
    expect(t.platform.http.pending(AUTHCHK).map((r) => r.json)).toEqual([{ phn: PHONE }]);
    await vi.advanceTimersByTimeAsync(50);
    void page.dashboard();
    await t.flush();
    expect(t.platform.http.pending(AUTHCHK).map((r) => r.json)).toEqual([{ phn: PHONE }, { phn: PHONE }]);
    await vi.advanceTimersByTimeAsync(300);

    expect(t.nav.roots).toEqual([
      { name: 'DashboardPage', params: { userdetail: undefined }, at: 150 },
      { name: 'DashboardPage', params: { userdetail: first }, at: 300 },
    ]);
  });

  // These controls set replaced, which dashboard checks once its answer is in. Without that check,
  // the answer at 200 ms would set DashboardPage over the screen the member has just opened.
  it.each([
    { label: 'finger', expected: ['FingerprintPage'] },
    { label: 'voice', expected: ['VoiceprintPage'] },
    { label: 'Typing Pattern', expected: ['PatternauthPage'] },
  ])('a late answer no longer leads away from the screen "$label" opened', async ({ label, expected }) => {
    const t = context();
    const page = await t.open(AuthProcessPage, {
      page: 'register',
      user: record({ is_finger: 1, is_voice: 1, is_typing: 1 }),
    });
    t.platform.http.reply(AUTHCHK, signedUp(record({})), { delayMs: 200 });

    // Deliberately not awaited: the control has to be pressed while the call is still under way.
    void page.dashboard();
    page.methods.find((m) => m.label === label)?.press();
    await vi.advanceTimersByTimeAsync(200);

    expect(t.nav.names()).toEqual(expected);
  });

  // A face tap leaves replaced unset because it opens no screen, so the member would otherwise be
  // stuck on the hub after asking for the dashboard.
  it('a face tap meanwhile leaves the dashboard step in place', async () => {
    const t = context();
    const page = await t.open(AuthProcessPage, { page: 'register', user: record({ is_face: 1 }) });
    t.platform.http.reply(AUTHCHK, signedUp(record({})), { delayMs: 200 });

    void page.dashboard();
    page.face_auth();
    await vi.advanceTimersByTimeAsync(200);

    expect(t.nav.names()).toEqual(['DashboardPage']);
  });
});

describe('a request only a fingerprint could answer, on a phone without a reader', () => {
  // Only the fingerprint with no other usable way brings the note. Face does not count as another
  // way, voice and typing do. With nothing pending the check is not even started, since it belongs
  // to the pending branch of settle.
  it.each([
    { name: 'fingerprint alone, no reader', user: record({ is_finger: 1 }), reader: false, note: true },
    {
      name: 'fingerprint and face, no reader',
      user: record({ is_finger: 1, is_face: 1 }),
      reader: false,
      note: true,
    },
    {
      name: 'fingerprint and voice, no reader',
      user: record({ is_finger: 1, is_voice: 1 }),
      reader: false,
      note: false,
    },
    {
      name: 'fingerprint and typing, no reader',
      user: record({ is_finger: 1, is_typing: 1 }),
      reader: false,
      note: false,
    },
    { name: 'fingerprint alone, a reader', user: record({ is_finger: 1 }), reader: true, note: false },
    { name: 'nothing pending', user: record({ is_authed: 1, is_finger: 1 }), reader: false, note: false },
  ])('$name: the support note is shown: $note', async ({ user, reader, note }) => {
    const t = context();
    // Set before opening, because the check for the reader starts as soon as the record is
    // settled.
    if (!reader) t.platform.fingerprint.unavailable({ name: 'NotSupportedError' });
    t.platform.http.reply(AUTHCHK, signedUp(user));
    const page = await t.open(AuthProcessPage, {});
    // no_finger is filled in by a promise that settle does not wait for.
    await t.flush();
    expect(page.no_finger).toBe(note);
    if (!note) return;
    // The finger control stays; the note leads to support.
    expect(shown(page)).toContain('finger');
    page.support();
    expect(t.nav.names()).toEqual(['SupportPage']);
  });
});

describe('the request in the member’s hands', () => {
  const CONTEXT = '/api/request/context';
  const DECLINE = '/api/request/decline';
  const pending = record({ is_finger: 1, is_voice: 1 });
  // The two names switch on separate things: "request-context" the description and its countdown,
  // "decline" the refusal.
  const both = { extensions: ['request-context', 'decline'] as const };
  // The status appears twice on purpose. The outer one is the HTTP status; the inner one is part
  // of the body, and it is the one describe compares with 200.
  const described = (request: Record<string, unknown>): FakeReply => ({
    status: 200,
    json: { status: 200, request },
  });
  // Created at 0 and closing at 90 000 ms, so a page opened at time 0 starts its countdown at 90
  // seconds, shown as 1:30.
  const FIRM = {
    id: 7,
    asked_by: 'Zavex Logistics',
    asked_by_kind: 'firm',
    purpose: 'Night shift sign-in',
    created_at: new Date(0).toISOString(),
    expires_at: new Date(90_000).toISOString(),
  };

  function offered(settings = both): TestContext {
    // Spreading turns the readonly tuple into an ordinary array for the settings.
    return createTestContext({ store: { user: PHONE }, settings: { extensions: [...settings.extensions] } });
  }

  it('a service without the extensions gets the hub alone: no call of theirs, no lines, no "This was not me"', async () => {
    const t = context();
    t.platform.http.reply(AUTHCHK, signedUp(pending));
    const page = await t.open(AuthProcessPage);
    // Runs well past the 1.5 s wait for a description, so a call or change that came late would
    // show up too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([AUTHCHK]);
    expect(shown(page)).toEqual(['Please authenticate yourself', 'finger', 'voice']);
    expect(page.request).toBeUndefined();
    expect(page.can_decline).toBe(false);
  });

  // The count is the time left rounded up to whole seconds. After 31 s there are 59 000 ms left,
  // shown as 0:59; a further 59 s reach 90 000 exactly, the count becomes 0 and the request
  // expires. From then on the methods are hidden and it can no longer be declined.
  it('names who asks, what for and since when, and counts down to the request’s end, when it hides the methods', async () => {
    const t = offered();
    t.platform.http.reply(CONTEXT, described({ ...FIRM, site: 'Pretoria depot' }));
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    expect(t.platform.http.last(CONTEXT).json).toEqual({ phn: PHONE });
    // The order of the lines is fixed. The hour is computed here as well, because the page shows
    // the creation time in the local time zone of the machine.
    expect(page.request_lines).toEqual([
      'Asked by Zavex Logistics',
      'For: Night shift sign-in',
      'Site: Pretoria depot',
      `Asked at ${String(new Date(0).getHours()).padStart(2, '0')}:00`,
    ]);
    expect(page.countdown_text).toBe('Open for another 1:30');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(page.countdown_text).toBe('Open for another 0:59');
    expect(page.can_decline).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.countdown_text).toBe('This request has expired');
    expect(page.shown_methods).toEqual([]);
    expect(page.can_decline).toBe(false);
  });

  it.each([
    {
      name: 'an inviter',
      request: { ...FIRM, asked_by: 'Sipho Dlamini', asked_by_kind: 'inviter' },
      first: 'Invited by Sipho Dlamini',
    },
    {
      name: 'no purpose or site',
      request: { ...FIRM, purpose: undefined },
      first: 'Asked by Zavex Logistics',
    },
  ])('with $name', async ({ request, first }) => {
    const t = offered();
    t.platform.http.reply(CONTEXT, described(request));
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    expect(page.request_lines[0]).toBe(first);
    // A line whose value is missing is left out altogether and not shown empty.
    expect(page.request_lines.some((l) => l.startsWith('For:'))).toBe(request.purpose !== undefined);
  });

  // In each case describe returns before it stores a request, so there are no lines and no
  // countdown, and nothing to decline. The method controls stay, since the description is only an
  // addition to them.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'no request', reply: { status: 200, json: { status: 200, request: null } } },
    { name: 'no end time', reply: described({ ...FIRM, expires_at: 'tomorrow' }) },
    { name: 'a failed call', reply: 'no-answer' },
  ])('$name keeps the hub as it is', async ({ reply }) => {
    const t = offered();
    t.platform.http.reply(CONTEXT, reply);
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    expect(page.request).toBeUndefined();
    expect(shown(page)).toEqual(['Please authenticate yourself', 'finger', 'voice']);
    expect(page.can_decline).toBe(false);
  });

  // The record arrives at 100 ms and the description at 300 ms. At 150 ms the methods are known
  // but held back; at 350 ms both appear together, so no control moves under a finger that is
  // about to tap.
  it('asks for the description beside the record and shows the controls with it, never below it later', async () => {
    const t = offered();
    t.platform.http
      .reply(AUTHCHK, signedUp(pending), { delayMs: 100 })
      .reply(CONTEXT, described(FIRM), { delayMs: 300 });
    const page = await t.open(AuthProcessPage);
    // Both calls are out before either is answered. When the record then settles, describeOnce
    // runs again but returns at once, so the description is asked for a single time.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([AUTHCHK, CONTEXT]);
    await vi.advanceTimersByTimeAsync(150);
    expect(page.methods.map((m) => m.label)).toEqual(['finger', 'voice']);
    expect(page.shown_methods).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.request_lines[0]).toBe('Asked by Zavex Logistics');
    expect(page.shown_methods.map((m) => m.label)).toEqual(['finger', 'voice']);
  });

  // The wait ends at 1500 ms by its own timer while the answer is due at 5000 ms: still hidden at
  // 1400, shown at 1500.
  it('shows the controls without the description once it is 1.5 s late', async () => {
    const t = offered();
    t.platform.http.reply(CONTEXT, described(FIRM), { delayMs: 5000 });
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    await vi.advanceTimersByTimeAsync(1400);
    expect(page.shown_methods).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.shown_methods.map((m) => m.label)).toEqual(['finger', 'voice']);
  });

  // A record passed as a parameter is settled before anything is sent, and the description is
  // asked for only in the pending branch.
  it('asks nothing when nothing is pending', async () => {
    const t = offered();
    await t.open(AuthProcessPage, { page: 'register', user: record({ is_authed: 1 }) });
    expect(t.platform.http.requests).toEqual([]);
  });

  it('"This was not me" declines that request, confirms once, then leads to the dashboard', async () => {
    const t = offered();
    t.platform.http
      .reply(CONTEXT, described(FIRM))
      .reply(DECLINE, { status: 200, json: { status: 200, declined: 1 } });
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    const declined = page.not_me();
    // The first call sets declining before its first await, so this second tap returns without
    // sending anything.
    void page.not_me();
    await t.flush();
    expect(t.platform.http.requestsTo(DECLINE).map((r) => r.json)).toEqual([{ phn: PHONE, id: 7 }]);
    expect(t.alerts.current?.text).toBe('Thank you. The request has been declined and reported.');
    // The page waits for the alert to be closed; it must not navigate while the confirmation is
    // still open.
    expect(t.nav.roots).toEqual([]);
    t.alerts.dismiss();
    await declined;
    expect(t.nav.names()).toEqual(['DashboardPage']);
  });

  // The 410 and 409 are status values in the body, not HTTP codes; both answers arrive as HTTP
  // 200. 410 marks the request as expired, and the countdown text then says so, which is why no
  // toast is expected. Anything else without declined 1, a missing answer included, brings the
  // toast and leaves the request open.
  it.each<{ name: string; reply: FakeReply; expired: boolean; toast: string[] }>([
    {
      name: 'an expired request',
      reply: { status: 200, json: { status: 410, declined: 0 } },
      expired: true,
      toast: [],
    },
    {
      name: 'a refusal',
      reply: { status: 200, json: { status: 409, declined: 0 } },
      expired: false,
      toast: ['The request could not be declined. Please try again.'],
    },
    {
      name: 'no answer',
      reply: 'no-answer',
      expired: false,
      toast: ['The request could not be declined. Please try again.'],
    },
  ])(
    '"This was not me" answered with $name stays on the hub and says so',
    async ({ reply, expired, toast }) => {
      const t = offered();
      t.platform.http.reply(CONTEXT, described(FIRM)).reply(DECLINE, reply);
      const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
      // Relies on the description having arrived during opening: without a request id, not_me
      // would return at once.
      await page.not_me();
      expect(page.expired).toBe(expired);
      // Cleared again so that the member can try once more.
      expect(page.declining).toBe(false);
      expect(t.toasts.messages()).toEqual(toast);
      expect(t.nav.roots).toEqual([]);
    },
  );

  it('without "decline" the context shows and "This was not me" does not', async () => {
    // The settings type is the exact pair of names, so a list with one name needs the cast.
    const t = offered({ extensions: ['request-context'] as unknown as typeof both.extensions });
    t.platform.http.reply(CONTEXT, described(FIRM));
    const page = await t.open(AuthProcessPage, { page: 'register', user: pending });
    expect(page.request_lines[0]).toBe('Asked by Zavex Logistics');
    expect(page.can_decline).toBe(false);
  });
});
