/**
 * Drives one screen as the navigation builds it while the service answers with the wrong types,
 * and tells what escaped, what the screen ended on and what it put on screen.
 *
 * A row of the table (src/pages/hostile-answers.test.ts) names a screen and one flow through it:
 *   name      what the row drives, e.g. 'AuthProcessPage, opened without a record'
 *   screen    the kind as registered in src/pages/index.ts
 *   params    the parameters it is opened with, and which of their fields it reads ('user.is_authed')
 *   store     what the local store holds when it opens
 *   settings  deployment settings over the test ones (the site table, ...)
 *   tabs      the screens its tab navigations can show, loaded with the row's own screen
 *   platform  scripts the fakes (a failing fingerprint dialog, ...)
 *   prepare   work done before it opens, e.g. the sign-in that stored the name it greets with
 *   answers   per path under the service root ('/authchk'): a well-formed answer, the fields the
 *             screen reads ('user.is_authed', '0.title'), in `shown` the texts it puts on screen, and
 *             in `decides` the fields whose value decides whether the flow succeeds
 *   drive     the taps its flow needs, started once the view is mounted and the answers are in;
 *             to wait for the screen's own timers it awaits a setTimeout (the driver moves the
 *             clock, and dismisses every alert within half a second, as a member taps "OK")
 *   states    the screen's possible end states, each a named test of where it went or what it shows
 * Adding a screen is adding a row: every request to a path the row does not list is reported.
 *
 * A case that gives a deciding field a hostile value, or a deciding answer a hostile whole answer,
 * is `refused`: it must not end in the row's success state, whichever other state it ends in.
 *
 * Each case answers one path with a hostile whole answer (HTTP errors, no answer, no answer ever,
 * HTML, empty, null, a list, a text, a `__proto__` wrapper) or puts a hostile value into one field it reads
 * (a text for a number, an object for a text, null, a list, markup, a `__proto__` object, the
 * field left out); one case puts markup into every text of every answer.
 */
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString, type SSRContext } from 'vue/server-renderer';
import { vi } from 'vitest';
import type { FakePlatform } from './fake';
import type { FakeReply } from './fake/http';
import { flushMicrotasks } from './fake/flush';
import { ALERT_BUTTON } from '../shell/alerts';
import { AppNav } from '../shell/nav';
import { ScreenRegistry, selectorOf, type ScreenModule } from '../shell/registry';
import type { NavParams, Page, ScreenName } from '../shell/context';
import type { AppSettings } from '../settings';
import { ToastHost, AlertHost } from '../ui';
import { createTestContext, type RecordedRoot, type TestContext } from './context';

export const MARKUP = '<img src=x onerror=alert(1)>';
/** How MARKUP reads in HTML when it is shown as text. */
export const MARKUP_ESCAPED = '&lt;img src=x onerror=alert(1)&gt;';

const SERVICE_ROOT = '/api';
/** Longer than any delay of a screen and than the remote call's own time limit. */
const STEP_MS = 500;
const STEPPED_MS = 15_000;
const LAST_STEP_MS = 70_000;

const MISSING = Symbol('missing');

/** JSON.parse keeps "__proto__" as an own key; an object literal would set the prototype. */
const protoObject = (): unknown =>
  JSON.parse('{"__proto__":{"polluted":1,"status":200,"isAuthed":1,"is_authed":0,"rs":1}}');

const WRONG_VALUES: ReadonlyArray<{ name: string; value: () => unknown }> = [
  { name: 'a text', value: () => 'abc' },
  { name: 'markup', value: () => MARKUP },
  { name: 'a number', value: () => 12345 },
  { name: 'true', value: () => true },
  { name: 'an object', value: () => ({ value: MARKUP, title: MARKUP, status: 200 }) },
  { name: 'null', value: () => null },
  { name: 'a list', value: () => [MARKUP, 1] },
  { name: 'a __proto__ object', value: protoObject },
  { name: 'missing', value: () => MISSING },
];

/** The request is never answered: only the remote call's own time limit ends it. */
const SILENCE = 'silence';
type CaseReply = FakeReply | typeof SILENCE;

const WHOLE_ANSWERS: ReadonlyArray<{ name: string; reply: (json: unknown) => CaseReply }> = [
  { name: 'HTTP 500 with the well-formed body', reply: (json) => ({ status: 500, json }) },
  { name: 'nothing, ever', reply: () => SILENCE },
  { name: 'HTTP 404', reply: () => ({ status: 404, json: { status: 404 } }) },
  { name: 'no answer', reply: () => 'no-answer' },
  { name: 'an HTML page', reply: () => ({ status: 200, body: '<!doctype html><h1>502 Bad Gateway</h1>' }) },
  { name: 'an empty body', reply: () => ({ status: 200, body: '' }) },
  { name: 'null', reply: () => ({ status: 200, json: null }) },
  { name: 'a text', reply: () => ({ status: 200, json: MARKUP }) },
  { name: 'a number', reply: () => ({ status: 200, json: 200 }) },
  { name: 'a list', reply: (json) => ({ status: 200, json: [json] }) },
  {
    name: 'the answer under __proto__',
    reply: (json) => ({ status: 200, body: `{"__proto__":${JSON.stringify(json)}}` }),
  },
];

/** A field whose value decides whether the flow succeeds ('status' 200, 'isAuthed' 1, 'rs' "Y"). */
export interface Decider {
  field: string;
  /** Names of the hostile values the protocol reads as the success value ('true' for a flag 1). */
  succeedsWith?: readonly string[];
  /** Values next to the success value that must not pass for it: the text "0" for a flag 1. */
  near?: readonly unknown[];
}

export interface HostileAnswer {
  /** The well-formed answer. */
  json: unknown;
  /** Fields the screen reads, as dotted paths ('user.is_finger', '0.title'). */
  reads: readonly string[];
  /** Of those, the texts the screen shows. */
  shown?: readonly string[];
  /** Of those, the fields that decide success. */
  decides?: readonly Decider[];
}

/** What a screen ended on, for its states to judge. */
export interface HostileEnd<P extends Page> {
  page: P;
  /** The last render of the screen with its toasts and alert. */
  html: string;
  /** Every render, joined. */
  seen: string;
  roots: readonly RecordedRoot[];
  toasts: readonly string[];
  alerts: readonly string[];
  t: TestContext;
}

export interface HostileRow<P extends Page = Page> {
  name: string;
  screen: ScreenName;
  params?: { value: NavParams; reads: readonly string[]; decides?: readonly Decider[] };
  store?: Readonly<Record<string, string>>;
  settings?: Partial<AppSettings>;
  tabs?: readonly ScreenName[];
  platform?: (platform: FakePlatform) => void;
  prepare?: (t: TestContext) => Promise<unknown>;
  answers: Readonly<Record<string, HostileAnswer>>;
  drive?: (page: P, t: TestContext) => Promise<unknown> | void;
  states: Readonly<Record<string, (end: HostileEnd<P>) => boolean>>;
  /** Stands in for the registered screen (the mechanism's own tests). */
  module?: ScreenModule;
}

/** Keeps a row's own page type for its drive and states while the table holds them all. */
export function row<P extends Page>(r: HostileRow<P>): HostileRow {
  return r as unknown as HostileRow;
}

export interface HostileCase {
  name: string;
  replies: Readonly<Record<string, CaseReply>>;
  params: NavParams;
  /** The render must show MARKUP as text. */
  expectsEscaped: boolean;
  /** A deciding value or answer is hostile: the flow must not end in its success state. */
  refused: boolean;
}

export interface HostileOutcome<P extends Page = Page> {
  /** Everything that escaped or went wrong; empty when the screen held. */
  faults: string[];
  /** The names of the row's states the end matches. */
  states: string[];
  seen: string;
  end: HostileEnd<P>;
}

const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** A copy of `json` with the field at `path` set to `value` (or removed); undefined when the path is not there. */
function withField(json: unknown, path: string, value: unknown): unknown {
  const copy = clone(json);
  const keys = path.split('.');
  let holder: unknown = copy;
  for (const key of keys.slice(0, -1)) {
    if (typeof holder !== 'object' || holder === null) return undefined;
    holder = (holder as Record<string, unknown>)[key];
  }
  if (typeof holder !== 'object' || holder === null) return undefined;
  const last = keys[keys.length - 1] ?? '';
  if (value === MISSING) delete (holder as Record<string, unknown>)[last];
  else (holder as Record<string, unknown>)[last] = value;
  return copy;
}

/** The value at `path`, or undefined. */
function fieldAt(json: unknown, path: string): unknown {
  let holder: unknown = json;
  for (const key of path.split('.')) {
    if (typeof holder !== 'object' || holder === null) return undefined;
    holder = (holder as Record<string, unknown>)[key];
  }
  return holder;
}

/** One value put into a field: `wrong` names it among WRONG_VALUES (undefined for a near value). */
interface FieldCase {
  name: string;
  value: unknown;
  wrong: string | undefined;
  refused: boolean;
}

/** The cases of one field: every hostile value, and for a deciding field its near values. */
function fieldCases(
  json: unknown,
  field: string,
  decides: readonly Decider[] | undefined,
  what: string,
): FieldCase[] {
  const decider = decides?.find((d) => d.field === field);
  const cases: FieldCase[] = WRONG_VALUES.map((wrong) => ({
    name: `${field} is ${wrong.name}`,
    value: withField(json, field, wrong.value()),
    wrong: wrong.name,
    refused: decider !== undefined && !(decider.succeedsWith ?? []).includes(wrong.name),
  }));
  for (const near of decider?.near ?? []) {
    cases.push({
      name: `${field} is ${JSON.stringify(near)}`,
      value: withField(json, field, near),
      wrong: undefined,
      refused: true,
    });
  }
  for (const c of cases)
    if (c.value === undefined) throw new Error(`${what} has no field ${field} to replace`);
  return cases;
}

function checkDeciders(
  decides: readonly Decider[] | undefined,
  reads: readonly string[],
  what: string,
): void {
  for (const d of decides ?? []) {
    if (!reads.includes(d.field))
      throw new Error(`${what}: the deciding field ${d.field} is not among its reads`);
  }
}

function markupEverywhere(json: unknown): unknown {
  if (typeof json === 'string') return MARKUP;
  if (Array.isArray(json)) return json.map(markupEverywhere);
  if (typeof json === 'object' && json !== null) {
    return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, markupEverywhere(v)]));
  }
  return json;
}

const ok = (json: unknown): FakeReply => ({ status: 200, json });

/** The well-formed case, then every hostile one. */
export function hostileCases(r: HostileRow): HostileCase[] {
  const wellFormed = Object.fromEntries(Object.entries(r.answers).map(([path, a]) => [path, ok(a.json)]));
  const params = r.params?.value ?? {};
  const anyShown = Object.values(r.answers).some((a) => (a.shown ?? []).length > 0);
  // Markup in every text changes a deciding text ("Y", "accepted") too.
  const textDecides = Object.values(r.answers).some((a) =>
    (a.decides ?? []).some((d) => typeof fieldAt(a.json, d.field) === 'string'),
  );
  const cases: HostileCase[] = [
    { name: 'well-formed answers', replies: wellFormed, params, expectsEscaped: false, refused: false },
    {
      name: 'markup in every text',
      replies: Object.fromEntries(
        Object.entries(r.answers).map(([path, a]) => [path, ok(markupEverywhere(a.json))]),
      ),
      params,
      expectsEscaped: anyShown,
      refused: textDecides,
    },
  ];
  for (const [path, answer] of Object.entries(r.answers)) {
    checkDeciders(answer.decides, answer.reads, `${r.name}: ${path}`);
    const decisive = (answer.decides ?? []).length > 0;
    for (const whole of WHOLE_ANSWERS) {
      cases.push({
        name: `${path} answers ${whole.name}`,
        replies: { ...wellFormed, [path]: whole.reply(answer.json) },
        params,
        expectsEscaped: false,
        refused: decisive,
      });
    }
    for (const field of answer.reads) {
      for (const c of fieldCases(answer.json, field, answer.decides, `${r.name}: ${path}`)) {
        cases.push({
          name: `${path} ${c.name}`,
          replies: { ...wellFormed, [path]: ok(c.value) },
          params,
          expectsEscaped: c.wrong === 'markup' && (answer.shown ?? []).includes(field),
          refused: c.refused,
        });
      }
    }
  }
  checkDeciders(r.params?.decides, r.params?.reads ?? [], `${r.name}: the parameters`);
  for (const field of r.params?.reads ?? []) {
    for (const c of fieldCases(params, field, r.params?.decides, `${r.name}: the parameters`)) {
      cases.push({
        name: `parameter ${c.name}`,
        replies: wellFormed,
        params: c.value as NavParams,
        expectsEscaped: false,
        refused: c.refused,
      });
    }
  }
  return cases;
}

async function registered(name: ScreenName): Promise<ScreenModule> {
  const { screens } = await import('../pages');
  const definition = screens.find((s) => s.name === name);
  if (!definition) throw new Error(`${name} is not registered`);
  return definition.load();
}

/** A row's screen, with the screens its tabs show. */
export interface LoadedScreen {
  module: ScreenModule;
  tabs: ReadonlyMap<ScreenName, ScreenModule>;
}

/** Loads every row's screens once, before fake timers could hold a dynamic import up. */
export async function loadScreens(rows: readonly HostileRow[]): Promise<Map<HostileRow, LoadedScreen>> {
  const loaded = new Map<HostileRow, LoadedScreen>();
  for (const r of rows) {
    const tabs = new Map<ScreenName, ScreenModule>();
    for (const name of r.tabs ?? []) tabs.set(name, await registered(name));
    loaded.set(r, { module: r.module ?? (await registered(r.screen)), tabs });
  }
  return loaded;
}

function prototypeFaults(): string[] {
  const faults: string[] = [];
  for (const [name, proto] of [
    ['Object', Object.prototype],
    ['Array', Array.prototype],
  ] as const) {
    const own = Object.getOwnPropertyNames(proto).filter((key) => key === 'polluted');
    if (own.length > 0) faults.push(`${name}.prototype polluted`);
  }
  if ((Object.prototype as Record<string, unknown>)['polluted'] !== undefined)
    faults.push('prototype polluted');
  return faults;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Runs one case under fake timers (installed and removed here) and collects what went wrong.
 * `rejections` is fed by the caller's unhandled-rejection listener.
 */
export async function runHostileCase<P extends Page>(
  r: HostileRow<P> | HostileRow,
  kase: HostileCase,
  module: ScreenModule,
  rejections: unknown[],
  tabs: ReadonlyMap<ScreenName, ScreenModule> = new Map(),
): Promise<HostileOutcome<P>> {
  const faults: string[] = [];
  vi.useFakeTimers({ now: 0 });
  try {
    const t = createTestContext({
      store: r.store,
      settings: r.settings,
      screens: [...tabs].map(([name, loaded]) => ({
        name,
        selector: selectorOf(name),
        load: () => Promise.resolve(loaded),
      })),
    });
    r.platform?.(t.platform);
    const unlisted: string[] = [];
    t.platform.http.replyAlways((req) => {
      const known = Object.hasOwn(kase.replies, req.path.slice(SERVICE_ROOT.length));
      if (!known) unlisted.push(`${req.method} ${req.path}`);
      return !known;
    }, 'no-answer');
    for (const [path, reply] of Object.entries(kase.replies)) {
      if (reply !== SILENCE) t.platform.http.replyAlways(SERVICE_ROOT + path, reply);
    }
    if (r.prepare) {
      await r.prepare(t);
      await flushMicrotasks();
    }

    const nav = new AppNav(
      new ScreenRegistry([
        { name: r.screen, selector: selectorOf(r.screen), load: () => Promise.resolve(module) },
      ]),
      t.log.logger,
    );
    // The screen navigates through the recording nav; only its own opening goes through AppNav.
    nav.bind(t.ctx);
    nav.setRoot(r.screen, kase.params);
    await flushMicrotasks();
    const shown = nav.current.value;
    if (shown?.kind !== 'screen') throw new Error(`${r.screen} was not shown`);
    const page = shown.page as P;

    const renders: string[] = [];
    const render = async (): Promise<string> => {
      const frame = defineComponent({
        render: () => [
          h(shown.view, { page }),
          h(ToastHost, { toasts: t.toasts.visible }),
          h(AlertHost, { alert: t.alerts.current, button: ALERT_BUTTON }),
        ],
      });
      const app = createSSRApp(frame);
      app.config.errorHandler = (error) => faults.push(`the view threw: ${describe(error)}`);
      app.config.warnHandler = (message) => faults.push(`the view warned: ${message}`);
      try {
        // Pop-overs render into teleports, outside the screen's own HTML.
        const context: SSRContext = {};
        const html = (await renderToString(app, context)) + Object.values(context.teleports ?? {}).join('');
        renders.push(html);
        return html;
      } catch (error) {
        faults.push(`the render failed: ${describe(error)}`);
        return '';
      }
    };

    await render();
    nav.viewMounted(shown.id);
    await flushMicrotasks();

    let driveState: 'none' | 'running' | 'done' = 'none';
    if (r.drive) {
      driveState = 'running';
      Promise.resolve()
        .then(() => r.drive?.(page, t))
        .then(
          () => (driveState = 'done'),
          (error: unknown) => {
            driveState = 'done';
            faults.push(`a tap threw: ${describe(error)}`);
          },
        );
      await flushMicrotasks();
    }

    let html = await render();
    for (let at = 0; at < STEPPED_MS; at += STEP_MS) {
      await vi.advanceTimersByTimeAsync(STEP_MS);
      if (t.alerts.current) t.alerts.dismiss();
      html = await render();
    }
    await vi.advanceTimersByTimeAsync(LAST_STEP_MS);
    if (t.alerts.current) t.alerts.dismiss();
    await vi.advanceTimersByTimeAsync(STEP_MS);
    html = await render();

    if (driveState === 'running') faults.push('a tap never finished');
    for (const line of t.log.lines) if (line.level === 'error') faults.push(`logged an error: ${line.text}`);
    for (const request of unlisted) faults.push(`requested a path the row does not list: ${request}`);

    const seen = renders.join('\n');
    if (seen.includes('<img src=x')) faults.push('markup from an answer reached the page as markup');
    const end: HostileEnd<P> = {
      page,
      html,
      seen,
      roots: t.nav.roots,
      toasts: t.toasts.messages(),
      alerts: t.alerts.texts(),
      t,
    };
    const states = Object.entries(r.states as HostileRow<P>['states'])
      .filter(([, holds]) => holds(end))
      .map(([name]) => name);
    return { faults, states, seen, end };
  } finally {
    vi.useRealTimers();
    // Unhandled rejections are reported between macrotasks.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    for (const rejection of rejections.splice(0)) faults.push(`unhandled rejection: ${describe(rejection)}`);
    faults.push(...prototypeFaults());
  }
}
