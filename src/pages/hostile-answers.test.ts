// Every screen, driven through its flow while the service answers with the wrong types: nothing
// escapes, the screen ends on one of its own states, service texts show as text, and a hostile
// value of a field that decides success never ends in the success state.
// To add a screen, add a row below (the fields are described at the top of src/testing/hostile.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavParams } from '../shell/context';
import {
  hostileCases,
  loadScreens,
  MARKUP_ESCAPED,
  row,
  runHostileCase,
  type Decider,
  type HostileAnswer,
  type HostileEnd,
  type HostileRow,
  type LoadedScreen,
} from '../testing/hostile';
import type { RecordedRoot } from '../testing/context';
import type { ScreenName, Page } from '../shell/context';
import type { LoginPage } from './login/login.page';
import type { LogincodePage } from './logincode/logincode.page';
import type { EnrolIntroPage } from './shared/enrol-intro';
import type { AuthMethodPage } from './auth-method/auth-method.page';
import type { SelectionPage } from './selection/selection.page';
import type { FaceauthPage } from './faceauth/faceauth.page';
import type { AuthProcessPage } from './auth-process/auth-process.page';
import type { Auth1Page } from './auth1/auth1.page';
import type { Auth2Page } from './auth2/auth2.page';
import type { AuthslidePage } from './authslide/authslide.page';
import type { FingerauthPage } from './fingerauth/fingerauth.page';
import type { FingerprintPage } from './fingerprint/fingerprint.page';
import type { FingerCheckPage } from './shared/finger-check';
import type { DashboardPage } from './dashboard/dashboard.page';
import type { AuthRecordsPage } from './shared/auth-records';
import type { SettingPage } from './setting/setting.page';
import type { SupportPage } from './support/support.page';
import type { VoiceauthPage } from './voiceauth/voiceauth.page';
import type { VoiceprintPage } from './voiceprint/voiceprint.page';
import type { PatternenrolPage } from './patternenrol/patternenrol.page';
import type { PatternauthPage } from './patternauth/patternauth.page';
import type { AuthHistoryPage } from './auth-history/auth-history.page';
import type { SuccessPage } from './success/success.page';

/**
 * The stored form of the member's number, joined by a hyphen; member() below holds the same two
 * parts in separate fields.
 */
const PHONE = '27-821234567';
const TYPING_SENTENCE = 'Hey Orlimo, please authenticate me';
const NOTHING_PENDING = 'No Authentication(s) Pending';
const STORE = { user: PHONE, name: 'Thandi', client: 'Acme Mining' };

/**
 * Builds a new record on each call, so rows do not share one object. Overrides are spread last:
 * member({ is_voice: 0 }) switches off voice and leaves the other methods at 1.
 */
const member = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  phn: '821234567',
  phn_c_code: '27',
  verified_code: 1,
  jrny_pre: 1,
  is_authed: 0,
  is_finger: 1,
  is_face: 1,
  is_voice: 1,
  is_typing: 1,
  ...fields,
});

/**
 * The flags that the hub takes from a member record. Rows hand this list to within() to turn it
 * into dotted paths.
 */
const METHOD_FLAGS = ['is_authed', 'is_finger', 'is_face', 'is_voice', 'is_typing'];
/**
 * Names the record itself as well as the fields inside it: within('setting', ['finger']) gives
 * ['setting', 'setting.finger']. Without the first entry a row would list the fields but not the
 * record that holds them.
 */
const within = (prefix: string, fields: readonly string[]): string[] => [
  prefix,
  ...fields.map((f) => `${prefix}.${f}`),
];

/**
 * Has no deciding fields, because most rows that use it merely pass the record on and reach the
 * same end whatever isAuthed says. HUB_AUTHCHK below adds them for the row where the hub judges
 * the answer itself.
 */
const AUTHCHK: HostileAnswer = {
  json: { status: 200, isAuthed: 1, user: member() },
  reads: ['isAuthed', ...within('user', METHOD_FLAGS)],
};
/**
 * These flags have no "is_" prefix, unlike those of the member record. Method selection can be
 * opened with either shape, so its two rows list different paths.
 */
const SETTINGS: HostileAnswer = {
  json: { status: 200, setting: { finger: 1, face: 1, voice: 1, typing: 1 } },
  reads: within('setting', ['finger', 'face', 'voice', 'typing']),
};
/**
 * A row whose screen shows fewer of these texts must override shown: the login row empties it, and
 * the Auth2Page row keeps just the name.
 */
const NAME: HostileAnswer = {
  json: { status: 200, name: 'Thandi', client: 'Acme Mining' },
  reads: ['status', 'name', 'client'],
  shown: ['name', 'client'],
};
// Deciding fields, with the values next to the success value that must not pass for it. The
// protocol reads 1, "1" and true alike, and 200 and "200" alike; a text such as "Y" is exact.
const status200 = (field = 'status'): Decider => ({ field, near: [201, '2000', '200x', 0, ''] });
/**
 * The text 'true' is listed under succeedsWith and not under near, so it is not one of the values
 * that have to fail. The 2 is there because a plain truthiness test would let it pass.
 */
const flag1 = (field: string): Decider => ({ field, succeedsWith: ['true'], near: [0, '0', false, '', 2] });
/**
 * The empty text and '0x' catch loose conversions: in JavaScript Number('') is 0 and
 * parseInt('0x', 10) is 0, so either could be mistaken for the success value.
 */
const flag0 = (field: string): Decider => ({ field, near: [1, '1', '', '0x'] });
/**
 * Flips the case of the text, then adds a leading space, a trailing space and the number 1. 'Y'
 * gives 'y', ' Y', 'Y ' and 1; 'accepted' is already lower case, so its first neighbour is
 * 'ACCEPTED'.
 */
const exactly = (field: string, text: string): Decider => ({
  field,
  near: [text.toLowerCase() === text ? text.toUpperCase() : text.toLowerCase(), ` ${text}`, `${text} `, 1],
});

/** The hub's own reading of "/authchk": only isAuthed 1 with is_authed 0 is pending. */
const HUB_AUTHCHK: HostileAnswer = { ...AUTHCHK, decides: [flag1('isAuthed'), flag0('user.is_authed')] };

/** An answer the screen only logs. */
const UNREAD: HostileAnswer = { json: { status: 200 }, reads: [] };

// What the states test.
const isRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing record is fine, but null or an array is not: a screen must not pass either of those on
 * as a member record.
 */
const recordOrNone = (value: unknown): boolean => value === undefined || isRecord(value);
/**
 * Null fails here as well, so a screen that forwards a null name matches no state that uses this
 * test.
 */
const textOrNone = (value: unknown): boolean => value === undefined || typeof value === 'string';
/**
 * Judges the type and not the value: 2 or 'abc' passes, while null, an object or an array fails.
 * It is meant for checking what a screen hands on, not whether a method is switched on.
 */
const isFlag = (value: unknown): boolean =>
  value === undefined || ['number', 'string', 'boolean'].includes(typeof value);
/** A record whose named fields, where present, are flags as the app compares them. */
const flagRecord =
  (...keys: string[]) =>
  (value: unknown): boolean =>
    isRecord(value) && keys.every((k) => isFlag((value as Record<string, unknown>)[k]));

/** The screen set exactly one root: `name`, with parameters that pass `check`. */
const wentTo =
  <P extends Page>(names: ScreenName | ScreenName[], check: (params: NavParams) => boolean = () => true) =>
  (end: HostileEnd<P>): boolean => {
    // Two navigations leave this undefined and fail the state, even when both lead to the right
    // screen. That is how a doubled navigation is caught.
    const only: RecordedRoot | undefined = end.roots.length === 1 ? end.roots[0] : undefined;
    // Concat accepts a single name or a list. The parameter check comes last, so it runs only on a
    // root whose name already matched.
    return only !== undefined && ([] as ScreenName[]).concat(names).includes(only.name) && check(only.params);
  };
/**
 * Not the exact opposite of wentTo: a run that sets two roots satisfies neither.
 */
const stayed = <P extends Page>(end: HostileEnd<P>): boolean => end.roots.length === 0;
/**
 * Counts keys, not values, so { user: undefined } does not pass as empty.
 */
const noParams = (params: NavParams): boolean => Object.keys(params).length === 0;

/**
 * Either heading will do, because the states are shared by two rows that open method selection in
 * different ways.
 */
const METHOD_HEADINGS = [
  'Please select the preferred method you would like to enroll with',
  'Please select your Second method of Authentication',
];
/**
 * The rows accept any of these, since the first method offered depends on which flags survive in
 * the altered input.
 */
const ENROLMENT_SCREENS: ScreenName[] = [
  'FingerauthPage',
  'FaceauthPage',
  'VoiceauthPage',
  'PatternenrolPage',
];

/**
 * Shared by both AuthMethodPage rows. The two "back" ends also require an empty method list, so a
 * screen that offers a method and then leaves by the back way matches none of the states.
 */
const methodSelectionStates = {
  'an enrolment screen follows': (end: HostileEnd<AuthMethodPage>) =>
    wentTo(ENROLMENT_SCREENS, (p) => textOrNone(p['username']))(end) &&
    METHOD_HEADINGS.some((h) => end.seen.includes(h)),
  'back to the journey, nothing offered': (end: HostileEnd<AuthMethodPage>) =>
    wentTo('Enroll1Page', noParams)(end) && end.page.methods.length === 0,
  'back to the dashboard, nothing offered': (end: HostileEnd<AuthMethodPage>) =>
    wentTo('DashboardPage', noParams)(end) && end.page.methods.length === 0,
};
/**
 * When no method is offered, the footer is pressed on a page that has one. A page without a footer
 * is left as it stands, which suits those ends of hubStates that require no navigation.
 */
const pressFirstMethod = (page: AuthMethodPage | AuthProcessPage): void => {
  const first = page.methods[0];
  if (first) first.press();
  else if ('footer' in page) page.footer.press();
};

/**
 * Pressing the face row sets no root, so that end is recognised by the faceauth field. "Nothing
 * pending" needs its own text and also the absence of the request's text; a hub that shows both at
 * once matches none of these states.
 */
const hubStates = {
  'a method screen follows': wentTo<AuthProcessPage>(
    ['FingerprintPage', 'VoiceprintPage', 'PatternauthPage'],
    (p) => recordOrNone(p['user']),
  ),
  'pending, face row pressed': (end: HostileEnd<AuthProcessPage>) =>
    stayed(end) && end.page.faceauth && end.html.includes('Please authenticate yourself'),
  'pending without a control': (end: HostileEnd<AuthProcessPage>) =>
    stayed(end) && end.page.methods.length === 0 && end.html.includes('Please authenticate yourself'),
  'nothing pending': (end: HostileEnd<AuthProcessPage>) =>
    stayed(end) && end.html.includes(NOTHING_PENDING) && !end.html.includes('Please authenticate yourself'),
};

/**
 * The three introductions share one page type and one flow, so the screen name is all that varies.
 * The second state allows for settings that cannot be used: method selection still opens, but with
 * no parameters at all.
 */
const enrolIntro = (screen: 'Enroll1Page' | 'Enroll2Page' | 'EnrolslidePage'): HostileRow =>
  row<EnrolIntroPage>({
    name: `${screen}, Skip once the settings are in`,
    screen,
    store: STORE,
    answers: { '/authSettings': SETTINGS, '/upjflag': UNREAD },
    // Skip is the one action taken; the rest of the row judges what reaches method selection.
    drive: (page) => page.skip(),
    states: {
      'method selection with the settings': wentTo(
        'AuthMethodPage',
        (p) => p['page'] === 'enrol' && flagRecord('finger', 'face', 'voice', 'typing')(p['user']),
      ),
      'method selection without parameters': wentTo('AuthMethodPage', noParams),
    },
  });

/** A service that checks fingerprints itself. */
const WEBAUTHN = { extensions: ['webauthn'] } as const;
/**
 * Answers the first of the two service calls, which supplies the options for the credential
 * prompt; VERIFIED answers the second. The registration and the authentication rows both use the
 * pair. The options are listed as a whole, without the fields inside them.
 */
const SERVICE_OPTIONS: HostileAnswer = {
  json: { status: 200, options: { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost' } },
  reads: ['status', 'options'],
};
/**
 * Pairs with SERVICE_OPTIONS. A row that uses it must also accept refusedLook, the end for a run
 * in which the service gave no confirmation.
 */
const VERIFIED: HostileAnswer = { json: { status: 200, verified: 1 }, reads: ['verified'] };
/** What the service did not confirm: the failure look with "Try again", no alert, still there. */
const refusedLook = (end: HostileEnd<FingerCheckPage>): boolean =>
  stayed(end) && end.page.wrong && !end.page.success && end.alerts.length === 0;

/** The dialog runs on its own a second after loading; a tap makes it run at once. */
const failThenBack = (page: FingerCheckPage, t: { flush(): Promise<void> }): Promise<void> => {
  page.tapPicture();
  // The flush must come before goback: it lets the failure be handled while the page is still
  // open, and the rows require "Try again" to have been seen.
  return t.flush().then(() => page.goback());
};

/** Lets the screen's own timers run for `ms` (the driver moves the clock). */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One line for each tab of the history screen: slice(0, 1) gives the first to one list and
 * slice(1) gives the second to the other. The plain list rows use both.
 */
const HISTORY_LINES = ['Finger authentication on 12 March at 08:01', 'Voice authentication on 13 March'];
/**
 * Copies the lines into a new array, so the answer does not share the constant. The count follows
 * the list, so HISTORY_LINES gives a count of 2. Only the first entry is named as a path, standing
 * for the rows of the list.
 */
const history = (lines: readonly string[]): HostileAnswer => ({
  json: { status: 200, data: [...lines], count: lines.length },
  reads: ['data', 'data.0', 'count'],
  shown: ['data.0'],
});
const isText = (value: unknown): boolean => typeof value === 'string';

/** The list screen has its answer: rows are texts, the empty text only with a zero count. */
const listSound = (list: AuthRecordsPage | undefined): boolean =>
  list !== undefined &&
  list.shown &&
  list.items.every(isText) &&
  (!list.item_count || list.item_cnt === 0) &&
  (list.item_cnt === undefined || Number.isFinite(list.item_cnt));

/**
 * Both list screens run the same flow and differ in name and path. A run that shows the rows
 * satisfies the second, looser state too, so wellFormed names the first one: that makes the rows
 * compulsory when the answers are good.
 */
const recordList = (screen: 'AuthSuccessPage' | 'AuthMissedPage', path: string): HostileRow =>
  row<AuthRecordsPage>({
    name: `${screen}, the list, then Back`,
    screen,
    store: STORE,
    answers: { [path]: history(HISTORY_LINES) },
    drive: async (page) => {
      // Gives the list time to arrive before leaving, since listSound demands that it was shown.
      await pause(1000);
      page.goback();
    },
    states: {
      'rows shown, then the dashboard': (end) =>
        listSound(end.page) &&
        HISTORY_LINES.every((line) => end.seen.includes(line)) &&
        wentTo('DashboardPage', noParams)(end),
      'list without those rows, then the dashboard': (end) =>
        listSound(end.page) && wentTo('DashboardPage', noParams)(end),
    },
  });

/** The chart's slices hold drawable counts and its texts read as numbers. */
const chartSound = (end: HostileEnd<DashboardPage>): boolean => {
  // A second chart fails the check even if both are sound. The texts are searched for "NaN" and
  // "undefined" because JavaScript writes those words when a count is missing or is not a number.
  const chart = end.t.platform.chart.charts[0];
  return (
    chart !== undefined &&
    end.t.platform.chart.charts.length === 1 &&
    chart.content.slices.every((slice) => Number.isFinite(slice.value) && slice.value >= 0) &&
    [...chart.tooltips(), ...chart.valueLabels(), end.page.chart_text].every(
      (text) => !/NaN|undefined/.test(text),
    )
  );
};

/** Type the sentence as a member would, then submit. */
const typeSentence = (
  page: PatternenrolPage | PatternauthPage,
  t: { platform: { typing: { type(id: string, text: string): unknown } } },
): void => {
  // Where the page names a field, the typing goes through the platform as well. The page is told
  // the text in either case, so the submit that follows has a sentence to send.
  if (page.field_id) t.platform.typing.type(page.field_id, TYPING_SENTENCE);
  page.typed(TYPING_SENTENCE);
};

/**
 * Lies just within reach of the position the scan row reports. That position is at latitude 10,
 * which is 0.0003 of a degree away; at about 111 km a degree this makes roughly 0.033 km, under
 * the limit of 0.035. Moving either latitude slightly turns the expected pass into a refusal.
 */
const SITE = { latitude: 10.0003, limitKm: 0.035 };

/**
 * A row names a screen, the answers it gets, what is done on it and the ends it may reach.
 * wellFormed sits outside row() and is typed as a plain string, so the compiler does not compare
 * it with the states: it has to repeat one of their keys exactly. Where a row has deciding fields,
 * it must name the success state, because a near-miss value is required not to end there.
 */
const ROWS: ReadonlyArray<HostileRow & { wellFormed: string }> = [
  {
    ...row<LoginPage>({
      name: 'LoginPage, a country chosen, then Submit',
      screen: 'LoginPage',
      answers: {
        '/getCountries': {
          json: [
            { value: '27', title: 'ZA(+27)' },
            { value: '44', title: 'UK(+44)' },
          ],
          reads: ['0', '0.value', '0.title'],
          shown: ['0.title'],
        },
        '/verifyphn': { json: { status: 200 }, reads: ['status'], decides: [status200()] },
        // Stored for later screens; this one shows neither text.
        '/customer/name': { ...NAME, shown: [] },
      },
      // Chooses a country only if the list gave one, so an unusable list still leads to a submit.
      // The promise is returned so that the driver can wait for it.
      drive: (page) => {
        const first = page.Countries[0];
        if (first) page.register.set('countryCode', first.value);
        page.register.set('phone', '821234567');
        return page.submitForm();
      },
      states: {
        'code entry follows': wentTo('LogincodePage', noParams),
        'number refused': (end) =>
          stayed(end) && end.page.phn_button && end.toasts.join() === 'Phone Number not Registered',
      },
    }),
    wellFormed: 'code entry follows',
  },
  {
    ...row<LogincodePage>({
      name: 'LogincodePage, Submit',
      screen: 'LogincodePage',
      store: STORE,
      answers: { '/member/code': { json: { status: 200 }, reads: ['status'], decides: [status200()] } },
      // Enters the code through the form and then submits. A refusal must leave code_submit false
      // and show exactly one toast, because the joined texts are compared as a whole.
      drive: (page) => {
        page.code.set('code', '123456');
        return page.submitForm();
      },
      states: {
        'enrolment introduction follows': wentTo('Enroll1Page', noParams),
        'code refused': (end) =>
          stayed(end) && !end.page.code_submit && end.toasts.join() === 'Code is not valid',
      },
    }),
    wellFormed: 'enrolment introduction follows',
  },
  {
    ...row<LogincodePage>({
      name: 'LogincodePage, Resend Code',
      screen: 'LogincodePage',
      store: STORE,
      answers: { '/verifyphn': { json: { status: 200 }, reads: ['status'], decides: [status200()] } },
      // The outcome shows in the toast alone: both ends stay on the screen with resend_clk false,
      // whether the code was mailed or refused.
      drive: (page) => page.resend(),
      states: {
        'code mailed': (end) =>
          stayed(end) && !end.page.resend_clk && end.toasts.join() === 'Please check out your Email',
        'number refused': (end) =>
          stayed(end) && !end.page.resend_clk && end.toasts.join() === 'Phone Number is not Registered',
      },
    }),
    wellFormed: 'code mailed',
  },
  { ...enrolIntro('Enroll1Page'), wellFormed: 'method selection with the settings' },
  { ...enrolIntro('Enroll2Page'), wellFormed: 'method selection with the settings' },
  { ...enrolIntro('EnrolslidePage'), wellFormed: 'method selection with the settings' },
  {
    ...row<AuthMethodPage>({
      name: 'AuthMethodPage, opened by the introduction, first method',
      screen: 'AuthMethodPage',
      store: STORE,
      params: {
        value: { page: 'enrol', user: { finger: 1, face: 1, voice: 1, typing: 1 } },
        reads: within('user', ['finger', 'face', 'voice', 'typing']),
      },
      answers: {},
      drive: pressFirstMethod,
      states: methodSelectionStates,
    }),
    wellFormed: 'an enrolment screen follows',
  },
  {
    ...row<AuthMethodPage>({
      name: 'AuthMethodPage, opened with the member record, first method',
      screen: 'AuthMethodPage',
      store: STORE,
      params: {
        value: { userdetail: member({ is_finger: 1, is_voice: 0, is_face: 0, is_typing: 0 }) },
        reads: within('userdetail', ['is_finger', 'is_face', 'is_voice', 'is_typing']),
      },
      answers: { '/authSettings': SETTINGS },
      drive: pressFirstMethod,
      states: methodSelectionStates,
    }),
    wellFormed: 'an enrolment screen follows',
  },
  {
    ...row<SelectionPage>({
      name: 'SelectionPage, YES',
      screen: 'SelectionPage',
      store: STORE,
      params: {
        value: { msg: 'Your Finger Auth Has been successfully Registered with orlimo' },
        reads: ['msg'],
      },
      answers: { '/authSettings': SETTINGS, '/authchk': AUTHCHK },
      // Two answers feed the one accepted end: the settings become user and the member record
      // becomes userdetail. Either may be missing, but whatever is passed on must have the right
      // shape. No answer may keep the member from reaching method selection.
      drive: (page) => page.authselection(),
      states: {
        'method selection follows': wentTo(
          'AuthMethodPage',
          (p) =>
            (p['user'] === undefined || flagRecord('finger', 'face', 'voice', 'typing')(p['user'])) &&
            recordOrNone(p['userdetail']),
        ),
      },
    }),
    wellFormed: 'method selection follows',
  },
  {
    ...row<FaceauthPage>({
      name: 'FaceauthPage, back',
      screen: 'FaceauthPage',
      answers: {},
      // Nothing is fetched and no parameters are given, so there is one possible end.
      drive: (page) => page.goback(),
      states: { 'method selection follows': wentTo('AuthMethodPage', noParams) },
    }),
    wellFormed: 'method selection follows',
  },
  {
    ...row({
      name: 'HomePage',
      screen: 'HomePage',
      answers: {},
      states: {
        'placeholder shown': (end) => stayed(end) && end.html.includes('Welcome to orlimo home Page'),
      },
    }),
    wellFormed: 'placeholder shown',
  },
  {
    ...row<AuthProcessPage>({
      name: 'AuthProcessPage, fetching the record, first method',
      screen: 'AuthProcessPage',
      store: STORE,
      answers: { '/authchk': HUB_AUTHCHK },
      drive: pressFirstMethod,
      states: hubStates,
    }),
    wellFormed: 'a method screen follows',
  },
  {
    ...row<AuthProcessPage>({
      name: 'AuthProcessPage, given the record, first method',
      screen: 'AuthProcessPage',
      store: STORE,
      params: {
        value: { page: 'register', user: member() },
        reads: within('user', METHOD_FLAGS),
        decides: [flag0('user.is_authed')],
      },
      // Asked only when the record given is not one.
      answers: { '/authchk': AUTHCHK },
      drive: pressFirstMethod,
      states: hubStates,
    }),
    wellFormed: 'a method screen follows',
  },
  {
    ...row<AuthProcessPage>({
      name: 'AuthProcessPage, BACK TO DASHBOARD',
      screen: 'AuthProcessPage',
      store: STORE,
      answers: { '/authchk': AUTHCHK },
      // Leaves by the back control instead of a method. The dashboard may receive the record or
      // nothing, but not a value of another type.
      drive: (page) => page.dashboard(),
      states: {
        'dashboard follows': wentTo('DashboardPage', (p) => recordOrNone(p['userdetail'])),
      },
    }),
    wellFormed: 'dashboard follows',
  },
  {
    ...row<Auth1Page>({
      name: 'Auth1Page, greeting from the sign-in, then Begin',
      screen: 'Auth1Page',
      store: { user: PHONE },
      // The store above holds the number but no name or client. The greeting comes from this
      // sign-in, so an altered "/customer/name" answer reaches the screen by way of what the
      // sign-in kept.
      prepare: (t) => t.ctx.rest.login(PHONE),
      answers: { '/customer/name': NAME, '/chknoti': UNREAD, '/authchk': AUTHCHK },
      // Two ends are allowed: the slides open with a record and a name of the right type, or the
      // greeting simply stays.
      drive: (page) => page.authbegin(),
      states: {
        'slides follow': (end) =>
          end.seen.includes('You have been invited by') &&
          wentTo(
            'AuthslidePage',
            (p) => p['type'] === 'noti' && recordOrNone(p['user']) && textOrNone(p['name']),
          )(end),
        'greeting stays': (end) => stayed(end) && end.html.includes('You have been invited by'),
      },
    }),
    wellFormed: 'slides follow',
  },
  {
    ...row<Auth2Page>({
      name: 'Auth2Page, greeting from the sign-in, then Tour',
      screen: 'Auth2Page',
      store: { user: PHONE },
      // As for Auth1Page, the name has to come from a sign-in, because the store holds just the
      // number.
      prepare: (t) => t.ctx.rest.login(PHONE),
      answers: { '/customer/name': { ...NAME, shown: ['name'] }, '/authchk': AUTHCHK },
      // The type passed on differs from that of Auth1Page, so the state compares it exactly.
      drive: (page) => page.authTour(),
      states: {
        'slides follow': wentTo(
          'AuthslidePage',
          (p) => p['type'] === 'voluntry' && recordOrNone(p['user']) && textOrNone(p['name']),
        ),
        'greeting stays': (end) => stayed(end) && end.html.includes('To begin, click on the'),
      },
    }),
    wellFormed: 'slides follow',
  },
  {
    ...row<AuthslidePage>({
      name: 'AuthslidePage, Done',
      screen: 'AuthslidePage',
      store: STORE,
      params: {
        value: { type: 'noti', name: 'Thandi', user: member() },
        reads: ['type', 'name', ...within('user', ['is_finger', 'is_voice'])],
      },
      answers: {
        '/dash/chkExp': { json: { status: 200, rs: 1 }, reads: ['rs'], decides: [flag1('rs')] },
        '/upjflag': UNREAD,
      },
      // The rs flag picks the end: 1 leads to the hub, and a value that merely resembles it must
      // lead to the dashboard instead. The record passed to the hub may be missing but must not be
      // of another type.
      drive: (page) => page.instruction_done(),
      states: {
        'hub follows': wentTo('AuthProcessPage', (p) => p['page'] === 'register' && recordOrNone(p['user'])),
        'dashboard follows': wentTo('DashboardPage', noParams),
      },
    }),
    wellFormed: 'hub follows',
  },
  {
    ...row<FingerauthPage>({
      name: 'FingerauthPage, enrolment, the dialog succeeds',
      screen: 'FingerauthPage',
      store: STORE,
      params: { value: { page: 'finger' }, reads: ['page'] },
      answers: {
        '/updateAuth': UNREAD,
        '/authSettingsCount': {
          json: { status: 200, rs: 'Y' },
          reads: ['rs'],
          decides: [exactly('rs', 'Y')],
        },
        '/customer/add_auth': UNREAD,
      },
      states: {
        'second-method question': wentTo(
          'SelectionPage',
          (p) => p['msg'] === 'Your Finger Auth Has been successfully Registered with orlimo',
        ),
        'dashboard follows': wentTo('DashboardPage', noParams),
      },
    }),
    wellFormed: 'second-method question',
  },
  {
    ...row<FingerauthPage>({
      name: 'FingerauthPage, settings, the dialog succeeds',
      screen: 'FingerauthPage',
      store: STORE,
      params: { value: { page: 'setting' }, reads: [] },
      answers: { '/updateAuth': UNREAD, '/authchk': AUTHCHK },
      states: { 'method settings follow': wentTo('SettingPage', (p) => recordOrNone(p['user'])) },
    }),
    wellFormed: 'method settings follow',
  },
  {
    ...row<FingerauthPage>({
      name: 'FingerauthPage, the dialog fails, then BACK TO ENROLL',
      screen: 'FingerauthPage',
      store: STORE,
      params: { value: { page: 'finger' }, reads: [] },
      // The dialog fails with a plain text. The service still answers "/authchk", because method
      // selection is reopened with the member's record where there is one.
      platform: (p) => p.fingerprint.failWith('cancelled'),
      answers: { '/autherr': UNREAD, '/authchk': AUTHCHK },
      drive: failThenBack,
      states: {
        'method selection follows': (end) =>
          end.seen.includes('Try again') &&
          wentTo('AuthMethodPage', (p) => recordOrNone(p['userdetail']))(end),
      },
    }),
    wellFormed: 'method selection follows',
  },
  {
    ...row<FingerauthPage>({
      name: 'FingerauthPage, no reader',
      screen: 'FingerauthPage',
      store: STORE,
      params: { value: { page: 'finger' }, reads: [] },
      // No drive is needed, as the timed check finds the missing reader by itself. This screen
      // ends on the failure look after an alert, whereas FingerprintPage shows a toast and keeps
      // its initial look.
      platform: (p) => p.fingerprint.unavailable(),
      answers: { '/autherr': UNREAD },
      states: {
        'failure look after the alert': (end) =>
          stayed(end) && end.page.wrong && end.alerts.join() === 'Sorry, Fingerprint is not available',
      },
    }),
    wellFormed: 'failure look after the alert',
  },
  {
    ...row<FingerprintPage>({
      name: 'FingerprintPage, the dialog succeeds',
      screen: 'FingerprintPage',
      params: { value: { user: member() }, reads: within('user', ['phn', 'phn_c_code']) },
      answers: { '/customer/add_auth': UNREAD },
      states: {
        // One second to the dialog, two after the audit entry.
        'dashboard two seconds on': (end) =>
          wentTo('DashboardPage', noParams)(end) && end.roots[0]?.at === 3000,
        'not recorded, failure look': (end) =>
          stayed(end) &&
          end.page.wrong &&
          end.alerts.join() === 'Your authentication could not be recorded. Please try again.',
      },
    }),
    wellFormed: 'dashboard two seconds on',
  },
  {
    ...row<FingerprintPage>({
      name: 'FingerprintPage, the service checks the finger',
      screen: 'FingerprintPage',
      settings: WEBAUTHN,
      params: { value: { user: member() }, reads: within('user', ['phn', 'phn_c_code']) },
      answers: {
        '/webauthn/auth/options': SERVICE_OPTIONS,
        '/webauthn/auth': VERIFIED,
        '/customer/add_auth': UNREAD,
        '/autherr': UNREAD,
      },
      states: {
        // The pass is the service's; the audit entry only records it, whatever its outcome.
        'dashboard after the audit entry': wentTo('DashboardPage', noParams),
        'failure look, nothing passed': refusedLook,
      },
    }),
    wellFormed: 'dashboard after the audit entry',
  },
  {
    ...row<FingerauthPage>({
      name: 'FingerauthPage, enrolment, the service checks the credential',
      screen: 'FingerauthPage',
      store: STORE,
      settings: WEBAUTHN,
      params: { value: { page: 'finger' }, reads: ['page'] },
      answers: {
        '/webauthn/register/options': SERVICE_OPTIONS,
        '/webauthn/register': VERIFIED,
        '/updateAuth': UNREAD,
        '/authSettingsCount': { json: { status: 200, rs: 'Y' }, reads: ['rs'] },
        '/customer/add_auth': UNREAD,
        '/autherr': UNREAD,
      },
      states: {
        'second-method question': wentTo(
          'SelectionPage',
          (p) => p['msg'] === 'Your Finger Auth Has been successfully Registered with orlimo',
        ),
        'dashboard follows': wentTo('DashboardPage', noParams),
        'failure look, nothing enrolled': refusedLook,
      },
    }),
    wellFormed: 'second-method question',
  },
  {
    ...row<FingerprintPage>({
      name: 'FingerprintPage, the dialog fails, then BACK TO AUTHENTICATION',
      screen: 'FingerprintPage',
      params: { value: { user: member() }, reads: within('user', ['phn', 'phn_c_code']) },
      // Unlike the enrolment screen, this one returns to the hub with no parameters, so no
      // "/authchk" answer is given.
      platform: (p) => p.fingerprint.failWith('cancelled'),
      answers: { '/autherr': UNREAD },
      drive: failThenBack,
      states: {
        'hub follows': (end) => end.seen.includes('Try again') && wentTo('AuthProcessPage', noParams)(end),
      },
    }),
    wellFormed: 'hub follows',
  },
  {
    ...row<DashboardPage>({
      name: 'DashboardPage, the chart, then Settings',
      screen: 'DashboardPage',
      store: STORE,
      params: { value: { userdetail: member() }, reads: ['userdetail'] },
      answers: {
        '/dash/anadata': { json: { status: 200, pass: 3, fail: 1 }, reads: ['pass', 'fail'] },
        '/authchk': AUTHCHK,
      },
      // The order matters: canvas, then time for the counts to arrive, then Settings. With pass 3
      // and fail 1 the total is 4, which gives the 75% and 25% expected in the chart text.
      drive: async (page) => {
        // Without a canvas there would be nothing to draw on, and chartSound demands exactly one
        // chart.
        page.attachCanvas({ surface: 'canvas' });
        await pause(1000);
        // Opens Settings. Altered answers may leave it without a record, so only the well-formed
        // run insists on one.
        await page.help();
      },
      states: {
        'settings with the record': (end) =>
          chartSound(end) &&
          end.page.chart_text.includes('Success 3 (75%), Missed 1 (25%)') &&
          wentTo('SettingPage', (p) => isRecord(p['user']))(end),
        'settings, with the record or without': (end) =>
          chartSound(end) && wentTo('SettingPage', (p) => recordOrNone(p['user']))(end),
      },
    }),
    wellFormed: 'settings with the record',
  },
  { ...recordList('AuthSuccessPage', '/dash/passAuth'), wellFormed: 'rows shown, then the dashboard' },
  { ...recordList('AuthMissedPage', '/dash/failAuth'), wellFormed: 'rows shown, then the dashboard' },
  {
    ...row<AuthHistoryPage>({
      name: 'AuthHistoryPage, records mode, both tabs',
      screen: 'AuthHistoryPage',
      store: STORE,
      params: { value: { item: 'auth', title: 'Authentications Deatil' }, reads: ['title'] },
      tabs: ['AuthSuccessPage', 'AuthMissedPage'],
      answers: {
        '/dash/passAuth': history(HISTORY_LINES.slice(0, 1)),
        '/dash/failAuth': history(HISTORY_LINES.slice(1)),
      },
      // Opens the tabs one after the other. Each needs a pause for its screen to load and a mount
      // call before its list can count as shown.
      drive: async (page) => {
        // A server render mounts nothing: each tab's screen is told its view is in, as the page would.
        const mount = (index: number): void => {
          const tab = page.tabNavs[index];
          const shown = tab?.current.value;
          // Skipped when the tab is missing or does not hold a screen, so a run without tabs ends
          // in a state mismatch and not in an exception here.
          if (tab && shown?.kind === 'screen') tab.viewMounted(shown.id);
        };
        await pause(500);
        mount(0);
        // Time for the first list to arrive before the second tab is chosen.
        await pause(1000);
        page.select(1);
        await pause(500);
        // Must follow the pause: the second tab's screen has to be there before its view can be
        // reported as mounted.
        mount(1);
      },
      states: {
        'both lists with their rows': (end) =>
          stayed(end) &&
          end.html.includes('Authentications Deatil') &&
          HISTORY_LINES.every((line) => end.seen.includes(line)) &&
          [0, 1].every((i) => {
            // Reads the list from the tab's own navigation, because the tab's screen is not the
            // page under test. The cast is needed to treat it as a list screen.
            const shown = end.page.tabNavs[i]?.current.value;
            return shown?.kind === 'screen' && listSound(shown.page as AuthRecordsPage);
          }),
        'both lists, without those rows': (end) =>
          stayed(end) &&
          [0, 1].every((i) => {
            // The same test without the row texts, for answers whose rows were altered; both lists
            // must still be sound.
            const shown = end.page.tabNavs[i]?.current.value;
            return shown?.kind === 'screen' && listSound(shown.page as AuthRecordsPage);
          }),
      },
    }),
    wellFormed: 'both lists with their rows',
  },
  {
    ...row<AuthHistoryPage>({
      name: 'AuthHistoryPage, scan mode, a site code read',
      screen: 'AuthHistoryPage',
      store: STORE,
      settings: { sites: [SITE] },
      params: { value: { item: 'qrdemo' }, reads: ['item'] },
      // The scanned code is the text "10.0003,20", the site's latitude followed by a longitude.
      // The reported position has the same longitude, so only the latitudes differ, and by little
      // enough to pass.
      platform: (p) => {
        p.scanner.reads(`${SITE.latitude},20`);
        p.geolocation.at({ latitude: 10, longitude: 20, accuracy: 5 });
      },
      answers: {
        '/qrCodeScaned': { json: { status: 200, rs: 1 }, reads: ['rs'], decides: [flag1('rs')] },
        '/scanedRs': UNREAD,
      },
      states: {
        'hub after the pass': (end) =>
          end.seen.includes('Redirecting to Authentication Page') &&
          wentTo('AuthProcessPage', noParams)(end) &&
          end.roots[0]?.at === 2000,
        'code not valid, Try again': (end) =>
          stayed(end) &&
          end.page.error &&
          end.html.includes('Scanned successfully But Code is not Valid') &&
          end.html.includes('Try again'),
        'nothing more, the back control': (end) =>
          stayed(end) && !end.page.error && end.page.title === '' && end.html.includes('BACK TO DASHBOARD'),
        'neither mode: logo and heading': (end) =>
          stayed(end) && !end.page.qrscan && !end.page.help && !end.html.includes('BACK TO DASHBOARD'),
      },
    }),
    wellFormed: 'hub after the pass',
  },
  {
    ...row<SuccessPage>({
      name: 'SuccessPage, Begin, the code read',
      screen: 'SuccessPage',
      params: { value: { user_name: 'Thandi', code: 'P-1001' }, reads: ['user_name', 'code'] },
      // The scanner reads the same code as the one passed in the parameters, so a well-formed run
      // matches. When the passed code is altered the two differ, and the row has to end on the
      // invalid code or on the screen without a request.
      platform: (p) => p.scanner.reads('P-1001'),
      answers: {},
      // Begin is there only with a code; without one, Back.
      drive: (page) => (page.code_error ? page.goback() : page.scan()),
      states: {
        'hub after the match': (end) =>
          end.seen.includes('Hi Thandi') &&
          wentTo('AuthProcessPage', noParams)(end) &&
          end.roots[0]?.at === 2000,
        'hub after the match, greeting as given': (end) =>
          end.seen.includes('Zavex requests authorisation to deliver parcel #P-1001.') &&
          wentTo('AuthProcessPage', noParams)(end),
        'no request, then the dashboard': (end) =>
          end.seen.includes('Sorry, you have not request from Zavex.') &&
          wentTo('DashboardPage', noParams)(end) &&
          end.roots[0]?.at === 2000,
        'invalid code, Try again': (end) =>
          stayed(end) &&
          end.page.error &&
          end.html.includes('Invalid Code') &&
          end.html.includes('Try again'),
      },
    }),
    wellFormed: 'hub after the match',
  },
  {
    ...row<SettingPage>({
      name: 'SettingPage, the first method switched',
      screen: 'SettingPage',
      store: STORE,
      params: {
        value: { user: member({ is_voice: 0 }) },
        reads: within('user', ['phn', 'phn_c_code', 'is_finger', 'is_face', 'is_voice']),
      },
      answers: {
        '/authSettings': SETTINGS,
        '/updateAuth': UNREAD,
        '/authchk': AUTHCHK,
      },
      // With the good record, pressing the first method updates it and reopens the settings. Other
      // flags can turn the same press into an enrolment, and an empty list leaves only the way
      // back to the dashboard.
      drive: async (page) => {
        // The list must be built before it is read; without the wait the row could take the
        // dashboard path for lack of methods.
        await pause(1000);
        const first = page.rows[0];
        if (first) first.press();
        else page.dashboard();
      },
      states: {
        'rebuilt from a fresh record': (end) =>
          end.seen.includes('Updating, Please wait...') &&
          wentTo('SettingPage', (p) => recordOrNone(p['user']))(end),
        'an enrolment screen follows': wentTo(
          ['FingerauthPage', 'VoiceauthPage'],
          (p) => p['page'] === 'setting',
        ),
        'nothing listed, the dashboard': (end) =>
          end.page.rows.length === 0 && wentTo('DashboardPage', noParams)(end),
      },
    }),
    wellFormed: 'rebuilt from a fresh record',
  },
  {
    ...row<SupportPage>({
      name: 'SupportPage, an issue sent',
      screen: 'SupportPage',
      store: STORE,
      answers: {
        '/customer/support': {
          json: { status: 200, msg: 'Thank you, we will call you' },
          reads: ['msg'],
          shown: ['msg'],
        },
      },
      // Enters the issue and then sends it. The same sentence is compared again in the "not sent"
      // end, so the two texts must stay equal.
      drive: (page) => {
        page.sup_input('The app will not open');
        return page.sup_send();
      },
      states: {
        'the answer shown': (end) =>
          stayed(end) && end.page.support && end.html.includes('Thank you, we will call you'),
        // Only a failed call keeps the issue to be sent again.
        'not sent, the issue kept': (end) =>
          stayed(end) &&
          !end.page.support &&
          !end.page.form_tact &&
          end.page.sup_text === 'The app will not open' &&
          end.toasts.includes('Your request was not sent. Please try again.'),
        'answered without a text: our confirmation': (end) =>
          stayed(end) && end.page.support && end.html.includes('Your request has been sent.'),
        'answered with its message as text': (end) =>
          stayed(end) && end.page.support && typeof end.page.msg === 'string',
      },
    }),
    wellFormed: 'the answer shown',
  },
  {
    ...row<VoiceauthPage>({
      name: 'VoiceauthPage, one take, then BACK TO ENROLL',
      screen: 'VoiceauthPage',
      store: STORE,
      params: { value: { username: 'Thandi', page: 'voice' }, reads: ['username', 'page'] },
      answers: {
        '/audio/register': {
          json: { status: 200, result: 'Take stored' },
          reads: ['status', 'result'],
          decides: [status200()],
        },
        '/autherr': UNREAD,
        '/authchk': AUTHCHK,
      },
      // The counter tells the ends apart: it stands at 4 before a take is accepted and at 3
      // afterwards. A run that leaves at 4 had its take refused with an alert, or left before the
      // answer came.
      drive: async (page) => {
        page.startRecord();
        // Long enough for the take and its answer in the well-formed run, which must leave with
        // the counter at 3.
        await pause(8000);
        await page.goback();
      },
      states: {
        'take accepted, then method selection': (end) =>
          end.page.counter === 3 &&
          end.seen.includes('Repeat this process 3 times') &&
          wentTo('AuthMethodPage', (p) => recordOrNone(p['userdetail']))(end),
        'take accepted, then the settings': (end) =>
          end.page.counter === 3 && wentTo('SettingPage', (p) => recordOrNone(p['user']))(end),
        'left before the answer, method selection': (end) =>
          end.page.counter === 4 && end.alerts.length === 0 && wentTo('AuthMethodPage')(end),
        'take refused, then method selection': (end) =>
          end.page.counter === 4 &&
          end.alerts.includes('Voice is not recorded. Please check your microphone or restart the App') &&
          wentTo(['AuthMethodPage', 'SettingPage'])(end),
      },
    }),
    wellFormed: 'take accepted, then method selection',
  },
  {
    ...row<VoiceprintPage>({
      name: 'VoiceprintPage, one take',
      screen: 'VoiceprintPage',
      store: STORE,
      answers: {
        '/audio/verify': {
          json: { status: 200, data: 'accepted' },
          reads: ['data'],
          decides: [exactly('data', 'accepted')],
        },
        '/customer/add_auth': UNREAD,
        '/autherr': UNREAD,
      },
      // One take decides. The service's text has to be exactly "accepted", so "ACCEPTED" or a
      // version with a space must end on the failure look, with processing switched off again.
      drive: (page) => page.startRecord(),
      states: {
        'dashboard two seconds on': (end) =>
          end.seen.includes('Authenticated') && wentTo('DashboardPage', noParams)(end),
        'not authenticated': (end) =>
          stayed(end) &&
          end.page.wrong &&
          end.alerts.join() === 'You are not Authenticated! Please try again' &&
          !end.page.processing,
      },
    }),
    wellFormed: 'dashboard two seconds on',
  },
  {
    ...row<PatternenrolPage>({
      name: 'PatternenrolPage, one entry, then BACK TO ENROLL',
      screen: 'PatternenrolPage',
      store: STORE,
      params: { value: { username: 'Thandi', page: 'typing' }, reads: ['username', 'page'] },
      answers: {
        '/typing/enroll': { json: { status: 200 }, reads: ['status'], decides: [status200()] },
        '/authchk': AUTHCHK,
      },
      // Makes a single entry and leaves, so the counter goes from 4 to 3 at most. A refused entry
      // leaves it at 4 and shows one alert.
      drive: async (page, t) => {
        typeSentence(page, t);
        await page.submitForm();
        // Lets the screen's own timers run before Back is pressed.
        await pause(3000);
        await page.goback();
      },
      states: {
        'entry accepted, then method selection': (end) =>
          end.page.counter === 3 &&
          end.seen.includes('Repeat this process 3 times') &&
          wentTo('AuthMethodPage', (p) => recordOrNone(p['userdetail']))(end),
        'entry refused, then method selection': (end) =>
          end.page.counter === 4 &&
          end.alerts.join() === 'Typring Pattern is not Correct' &&
          wentTo('AuthMethodPage', (p) => recordOrNone(p['userdetail']))(end),
      },
    }),
    wellFormed: 'entry accepted, then method selection',
  },
  {
    ...row<PatternauthPage>({
      name: 'PatternauthPage, the sentence typed',
      screen: 'PatternauthPage',
      store: STORE,
      answers: {
        '/typing/verify': {
          json: { status: 200, success: 1 },
          reads: ['success'],
          decides: [flag1('success')],
        },
        '/customer/add_auth': UNREAD,
        '/autherr': UNREAD,
      },
      // Types before submitting. After a refusal phn_button must be set again, so that the member
      // can submit once more.
      drive: (page, t) => {
        typeSentence(page, t);
        return page.submitForm();
      },
      states: {
        'dashboard two seconds on': (end) => end.page.process_comp && wentTo('DashboardPage', noParams)(end),
        'not authenticated, Submit again': (end) =>
          stayed(end) &&
          end.page.wrong &&
          end.page.phn_button &&
          end.alerts.join() === 'You are not Authenticated! Please try again',
      },
    }),
    wellFormed: 'dashboard two seconds on',
  },
];

/**
 * One array for the whole run, handed to each case by reference. It collects rejections of
 * promises that nobody awaited, which no assertion would otherwise see.
 */
const rejections: unknown[] = [];
/**
 * Kept as a named function because process.off removes a listener only when given the same
 * function that was added.
 */
const onRejection = (reason: unknown): void => {
  rejections.push(reason);
};
/**
 * Keyed by the row object itself and not by its name, so a lookup with a copied row finds nothing.
 * It is filled in beforeAll, after the tests have been declared, and so must be read inside a
 * test.
 */
let modules = new Map<HostileRow, LoadedScreen>();

// Every screen's module is transformed on first import: on a busy machine that takes a while.
beforeAll(async () => {
  modules = await loadScreens(ROWS);
  // Added once loading is done, so the list gathers rejections from the cases and not from the
  // imports. The 60-second limit covers the loading of all the screens.
  process.on('unhandledRejection', onRejection);
}, 60_000);
// Removes the listener so that it does not outlive this suite in the same process.
afterAll(() => {
  process.off('unhandledRejection', onRejection);
});

// Declares one group per row. The map wraps the row without copying it, which keeps it usable as
// the key into modules.
describe.each(ROWS.map((r) => ({ r, name: r.name })))('$name', ({ r }) => {
  // The cases are worked out while tests are being collected, so hostileCases can use the row's
  // data but not the loaded modules.
  it.each(hostileCases(r))('$name', async (kase) => {
    const loaded = modules.get(r);
    // Reports a screen that did not load by name, in place of a less clear error on the next line.
    if (!loaded) throw new Error(`${r.screen} not loaded`);
    const outcome = await runHostileCase(r, kase, loaded.module, rejections, loaded.tabs);

    // Checked first: a run with faults fails here, whichever state it ended on.
    expect(outcome.faults).toEqual([]);
    // The run may match several states but must match at least one. The message lists the row's
    // state names, so a failure shows which ends were allowed.
    expect(outcome.states, `ends on none of: ${Object.keys(r.states).join('; ')}`).not.toEqual([]);
    // Good answers must reach one particular state; altered answers may end on any state the row
    // lists.
    if (kase.name === 'well-formed answers') expect(outcome.states).toContain(r.wellFormed);
    // A deciding field given a value that must not pass, such as status '200x' or isAuthed 2, must
    // not lead to the success state. This holds only if wellFormed describes success and does not
    // overlap with a refusal.
    if (kase.refused) expect(outcome.states, 'a hostile deciding value passed').not.toContain(r.wellFormed);
    // Where a shown text carried markup, its escaped form must have been seen, which proves that
    // the screen showed it as text and did not drop it.
    if (kase.expectsEscaped) expect(outcome.seen).toContain(MARKUP_ESCAPED);
  });
});
