/*
 * Checks which enrolment methods the page offers, which heading and footer it shows and where each
 * control leads. A small entry object carries the navigation parameters and, where settings are
 * fetched, the canned HTTP answer, which is queued before the page opens. Tables of entries then
 * compare the page's public state with the expected labels and with the roots recorded by the fake
 * navigator. A last group covers phones without a fingerprint reader. Each test builds its own
 * context, so queued replies and recorded navigation do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake/http';
import type { NavParams } from '../../shell/context';
import type { AuthSetting, UserDetail } from '../../providers/records';
import { AuthMethodPage } from './auth-method.page';

const PHONE = '27-821234567';
const SETTINGS = '/api/authSettings';
const FIRST = 'Please select the preferred method you would like to enroll with';
const SECOND = 'Please select your Second method of Authentication';

/**
 * The caller's fields are spread last and so override the zeros: offers({ voice: 1 }) leaves the
 * other three at 0.
 */
const offers = (fields: AuthSetting): AuthSetting => ({ finger: 0, face: 0, voice: 0, typing: 0, ...fields });
const enrolled = (fields: UserDetail): UserDetail => ({
  phn: '821234567',
  phn_c_code: '27',
  is_finger: 0,
  is_face: 0,
  is_voice: 0,
  is_typing: 0,
  ...fields,
});

interface Entry {
  params: NavParams;
  /** The "/authSettings" answer, for the entry that fetches the settings. */
  answer?: FakeReply;
}

function context(): TestContext {
  return createTestContext({ store: { user: PHONE, name: 'Thandi' } });
}

async function open(t: TestContext, entry: Entry): Promise<AuthMethodPage> {
  // The reply has to be queued before the page opens, because opening is what sends the request. A
  // fetching entry without an answer leaves that request pending, which the test of the waiting
  // state relies on.
  if (entry.answer) t.platform.http.reply(SETTINGS, entry.answer);
  return t.open(AuthMethodPage, entry.params);
}

/**
 * Passing undefined gives the body {}, an answer that arrives with HTTP 200 but has no setting;
 * that is a different case from a failed call.
 */
const fetched = (setting: AuthSetting | undefined, params: NavParams = {}): Entry => ({
  params,
  answer: { status: 200, json: setting ? { setting } : {} },
});

describe('AuthMethodPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starts the clock at 0, so a navigation made without advancing the timers is recorded with at
    // equal to 0.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Heading and footer depend on fingerprint and voice: either one enrolled gives the second
  // heading and the way to the dashboard, while face or typing alone keeps the first. The controls
  // are the offered methods minus the enrolled ones, so finger and voice offered with is_finger 1
  // leaves voice. An offer counts only as 1 or "1", whereas an enrolled flag of 2 or true counts
  // as well. Entries with page "enrol" leave the enrolled flags out of it.
  it.each<{ name: string; entry: Entry; heading: string; footer: string; controls: string[] }>([
    {
      name: 'fingerprint enrolled, back from an enrolment screen',
      entry: fetched(offers({ finger: 1, voice: 1 }), { userdetail: enrolled({ is_finger: 1 }) }),
      heading: SECOND,
      footer: 'BACK TO Dashboard',
      controls: ['voice'],
    },
    {
      name: 'only the typing pattern enrolled',
      entry: fetched(offers({ finger: 1, voice: 1, typing: 1 }), { userdetail: enrolled({ is_typing: 1 }) }),
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['finger', 'voice'],
    },
    {
      name: 'only face enrolled',
      entry: fetched(offers({ finger: 1, face: 1 }), { userdetail: enrolled({ is_face: 1 }) }),
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['finger'],
    },
    {
      name: 'voice enrolled as true, fingerprint as the text "0"',
      entry: fetched(offers({ finger: 1, voice: 1 }), {
        userdetail: enrolled({ is_voice: true, is_finger: '0' }),
      }),
      heading: SECOND,
      footer: 'BACK TO Dashboard',
      controls: ['finger'],
    },
    {
      name: 'fingerprint enrolled as the number 2',
      entry: fetched(offers({ finger: 1, typing: 1 }), { userdetail: enrolled({ is_finger: 2 }) }),
      heading: SECOND,
      footer: 'BACK TO Dashboard',
      controls: ['Typing Pattern'],
    },
    {
      name: 'entry with page "enrol" lists every offered method, whatever was enrolled',
      entry: {
        params: { page: 'enrol', user: offers({ finger: 1, face: 1, voice: 1, typing: 1 }) },
      },
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['finger', 'Face', 'voice', 'Typing Pattern'],
    },
    {
      name: 'entry with page "enrol" ignores a userdetail passed along',
      entry: {
        params: {
          page: 'enrol',
          user: offers({ finger: 1, voice: 1 }),
          userdetail: enrolled({ is_finger: 1, is_voice: 1 }),
        },
      },
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['finger', 'voice'],
    },
    {
      name: 'entry from start-up with phn and no userdetail',
      entry: fetched(offers({ finger: 1, face: 1, voice: 1, typing: 1 }), { phn: PHONE }),
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['finger', 'Face', 'voice', 'Typing Pattern'],
    },
    {
      name: 'offered values other than 1 (0, 2, absent) hide the method; "1" shows it',
      entry: fetched({ finger: 0, face: 2, voice: '1' }),
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: ['voice'],
    },
    {
      name: 'the client firm offers nothing',
      entry: fetched(offers({})),
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: [],
    },
    {
      name: 'an answer without setting, with fingerprint enrolled',
      entry: fetched(undefined, { userdetail: enrolled({ is_finger: 1 }) }),
      heading: SECOND,
      footer: 'BACK TO Dashboard',
      controls: [],
    },
    {
      name: 'a failed settings call',
      entry: { params: {}, answer: { status: 500, body: '<html>error</html>' } },
      heading: FIRST,
      footer: 'BACK TO Journey',
      controls: [],
    },
  ])('$name', async ({ entry, heading, footer, controls }) => {
    const t = context();
    const page = await open(t, entry);

    // True for every row, including the HTTP 500 and the entries that send no request.
    expect(page.auth_load).toBe(true);
    expect(page.heading).toBe(heading);
    expect(page.footer.label).toBe(footer);
    // Comparing whole arrays also fixes the order of the controls on the screen.
    expect(page.methods.map((m) => m.label)).toEqual(controls);

    page.footer.press();
    expect(t.nav.roots).toEqual([
      { name: footer === 'BACK TO Journey' ? 'Enroll1Page' : 'DashboardPage', params: {}, at: 0 },
    ]);
  });

  it('shows heading and footer before the settings answer, and copies userdetail only after it', async () => {
    const t = context();
    const userdetail = enrolled({ is_finger: 1 });
    // No answer is queued, so the page opens with its settings request still pending.
    const page = await open(t, { params: { userdetail } });

    expect(t.platform.http.pending(SETTINGS).map((r) => r.json)).toEqual([{ phn: PHONE }]);
    expect(page.auth_load).toBe(false);
    expect(page.methods).toEqual([]);
    // The fingerprint is enrolled, yet the first heading shows, because the passed record has not
    // been taken over at this point.
    expect(page.heading).toBe(FIRST);
    expect(page.user_detail).toBeUndefined();

    t.platform.http.settle(SETTINGS, { status: 200, json: { setting: offers({ finger: 1, voice: 1 }) } });
    // Settling only resolves the request; the page's own continuation runs during this flush.
    await t.flush();

    expect(page.user_detail).toEqual(userdetail);
    expect([page.is_finger, page.is_face, page.is_voice, page.is_typing]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // With is_finger now copied, the heading switches and the fingerprint drops out of the
    // controls.
    expect(page.heading).toBe(SECOND);
    expect(page.methods.map((m) => m.label)).toEqual(['voice']);
    expect(page.user_name).toBe('Thandi');
  });

  it('entry with page "enrol" sends nothing and reads the name', async () => {
    const t = context();
    const page = await open(t, { params: { page: 'enrol', user: offers({ voice: 1 }) } });

    // The offered methods come from the user parameter here, so there is nothing to fetch.
    expect(t.platform.http.requests).toEqual([]);
    expect(page.user_name).toBe('Thandi');
    expect([page.finger, page.face, page.voice, page.typing]).toEqual([false, false, true, false]);
  });

  // The names in each row must match the page's members exactly, uneven spelling included. The
  // const assertion keeps op and flag as literal types, which lets the test index the page with
  // them. The parameters differ by method: finger passes no username and face passes nothing at
  // all.
  it.each([
    {
      label: 'finger',
      op: 'finer_auth',
      flag: 'fingerauth',
      root: 'FingerauthPage',
      params: { page: 'finger' },
    },
    { label: 'Face', op: 'face_auth', flag: 'faceauth', root: 'FaceauthPage', params: {} },
    {
      label: 'voice',
      op: 'voice_auth',
      flag: 'voiceauth',
      root: 'VoiceauthPage',
      params: { username: 'Thandi', page: 'voice' },
    },
    {
      label: 'Typing Pattern',
      op: 'pattern_auth',
      flag: 'typingnauth',
      root: 'PatternenrolPage',
      params: { username: 'Thandi', page: 'typing' },
    },
  ] as const)('"$label" ($op) turns green and opens $root', async ({ label, op, flag, root, params }) => {
    const t = context();
    const page = await open(t, {
      params: { page: 'enrol', user: offers({ finger: 1, face: 1, voice: 1, typing: 1 }) },
    });
    const control = page.methods.find((m) => m.label === label)!;
    expect(control.pressed).toBe(false);

    control.press();

    expect(page[flag]).toBe(true);
    // The list is read again, so the check does not depend on the earlier control object following
    // the flag.
    expect(page.methods.find((m) => m.label === label)!.pressed).toBe(true);
    expect(t.nav.roots).toEqual([{ name: root, params, at: 0 }]);
    // The operation by its own name does the same.
    page[op]();
    // The press and the direct call each set a root, hence the same name twice.
    expect(t.nav.names()).toEqual([root, root]);
  });

  it('"voice" pressed before the name has been read passes no username', () => {
    const t = context();
    // The page is built by hand because the usual open helper waits, and the name would be read by
    // then. With no await between created and voice_auth, an asynchronous read cannot have
    // finished.
    const page = reactive(new AuthMethodPage(t.ctx)) as AuthMethodPage;
    page.created({ page: 'enrol', user: offers({ voice: 1 }) });

    page.voice_auth();

    expect(t.nav.last?.params['username']).toBeUndefined();
    // Also proves that a navigation took place; the check above would pass without one.
    expect(t.nav.last?.params['page']).toBe('voice');
  });
});

describe('only the fingerprint left to enrol, on a phone without a reader', () => {
  // The note appears when the fingerprint is the only way left. Face beside it does not count as a
  // way out, but voice or typing does. Voice that is already enrolled no longer helps: finger and
  // voice offered with is_voice 1 leaves the fingerprint alone, so the note shows.
  it.each<{ name: string; entry: Entry; reader: boolean; note: boolean }>([
    { name: 'a fingerprint-only firm', entry: fetched(offers({ finger: 1 })), reader: false, note: true },
    {
      name: 'a fingerprint-only firm, entry with the settings',
      entry: { params: { page: 'enrol', user: offers({ finger: 1 }) } },
      reader: false,
      note: true,
    },
    {
      name: 'fingerprint and face',
      entry: fetched(offers({ finger: 1, face: 1 })),
      reader: false,
      note: true,
    },
    {
      name: 'voice already enrolled',
      entry: fetched(offers({ finger: 1, voice: 1 }), { userdetail: enrolled({ is_voice: 1 }) }),
      reader: false,
      note: true,
    },
    {
      name: 'fingerprint and voice offered',
      entry: fetched(offers({ finger: 1, voice: 1 })),
      reader: false,
      note: false,
    },
    {
      name: 'fingerprint and typing offered',
      entry: fetched(offers({ finger: 1, typing: 1 })),
      reader: false,
      note: false,
    },
    { name: 'a reader on the phone', entry: fetched(offers({ finger: 1 })), reader: true, note: false },
    { name: 'nothing offered', entry: fetched(offers({})), reader: false, note: false },
  ])('$name: the support note is shown: $note', async ({ entry, reader, note }) => {
    const t = context();
    // The reader has to be missing before the page opens, since the page looks for it while it
    // sets itself up.
    if (!reader) t.platform.fingerprint.unavailable({ name: 'NotSupportedError' });
    const page = await open(t, entry);
    // Lets promises that are still open settle before no_finger is read.
    await t.flush();
    expect(page.no_finger).toBe(note);
    // The way to support is tried only in the rows that show the note.
    if (!note) return;
    page.support();
    expect(t.nav.names()).toEqual(['SupportPage']);
  });
});
