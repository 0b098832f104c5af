/*
 * Checks what a parcel link does when the app starts, and which of its texts are let through. The
 * first group runs the whole AppShell against a fake platform and compares the root screens it
 * asks for. The other two call parcelParams and parseLaunchLink directly, covering the limits on
 * code and name and the splitting of an address into path and params. Timers are faked only in the
 * first group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../testing/fake';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { AppShell } from './app-shell';
import * as member from './member-start';
import { parcelParams, parseLaunchLink } from './parcel-links';
import { NetworkProvider } from './network.provider';

const PHN = '27-821234567';
const json = (body: unknown): FakeReply => ({ status: 200, json: body });

function startShell(link: string, options: TestContextOptions = {}) {
  const t = createTestContext(options);
  // The link has to be in place before the shell starts, since start-up is when it is taken.
  t.platform.launch.opened(link);
  t.platform.http.replyAlways('/api/regUdid', json({ status: 200 }));
  const network = new NetworkProvider(t.platform.connectivity, t.platform.events, t.log.logger);
  const shell = new AppShell({
    platform: t.platform,
    config: t.ctx.config,
    rest: t.ctx.rest,
    alerts: t.alerts,
    nav: t.nav,
    network,
    settings: t.ctx.settings,
    log: t.log.logger,
    notifications: t.notifications,
    member,
  });
  // Not awaited, as start-up runs under fake timers; the tests advance the clock to let it go on.
  void shell.start();
  return t;
}

const PARCEL = '/parcel?code=ZX-1042&user_name=Thandi';

interface Row {
  name: string;
  link: string;
  /**
   * Left as unknown because the rows vary the shape of the answer: isAuthed comes both as the
   * number 1 and as the text '1', and both count as signed up.
   */
  authchk: unknown;
  root: { name: string; params: Record<string, unknown> };
}

describe('a parcel link at start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<Row>([
    {
      name: 'a signed-up member gets the parcel screen with the link’s texts',
      link: PARCEL,
      authchk: { isAuthed: 1 },
      root: { name: 'SuccessPage', params: { phn: PHN, code: 'ZX-1042', user_name: 'Thandi' } },
    },
    {
      name: 'a link with a message for a name opens the sorry state without it',
      link: '/parcel?code=ZX-1042&user_name=THANDI.%20CALL%20%2B27%2011%20555%200100',
      authchk: { isAuthed: 1 },
      root: { name: 'SuccessPage', params: { phn: PHN, code: '', user_name: '' } },
    },
    {
      name: 'a link without parameters gives empty texts',
      link: '/parcel',
      authchk: { isAuthed: '1' },
      root: { name: 'SuccessPage', params: { phn: PHN, code: '', user_name: '' } },
    },
    {
      name: 'a member still verifying the code goes on with that',
      link: PARCEL,
      authchk: { isAuthed: 0, user: { verified_code: 0 } },
      root: { name: 'LogincodePage', params: { phn: PHN } },
    },
    {
      name: 'another link is ignored',
      link: '/elsewhere?code=x',
      authchk: { isAuthed: 1 },
      root: { name: 'DashboardPage', params: { phn: PHN } },
    },
  ])('$name', async ({ link, authchk, root }) => {
    // The stored user makes this a returning member, and the same number comes back as phn in the
    // params of each expected root.
    const t = startShell(link, { store: { user: PHN } });
    t.platform.http.reply('/api/authchk', json(authchk));
    t.platform.http.reply('/api/dash/chkExp', json({ rs: 3 }));
    await vi.advanceTimersByTimeAsync(100);
    // Compares the whole list, so a second root change, such as a dashboard opened before the
    // parcel screen, would fail too.
    expect(t.nav.roots.map(({ name, params }) => ({ name, params }))).toEqual([root]);
    // An answer is ready for this request in every row, so its absence shows that the parcel route
    // never asks, not that the request failed.
    if (root.name === 'SuccessPage') expect(t.platform.http.requestsTo('/api/dash/chkExp')).toEqual([]);
  });

  it('a member who is not signed in signs in first; the link is not kept', async () => {
    const t = startShell(PARCEL);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.nav.names()).toEqual(['LoginPage']);
    // The link was taken during start-up, although the member had to sign in, so nothing is left
    // to open after the sign-in.
    expect(t.platform.launch.take()).toBeUndefined();
  });
});

describe('the parcel link takes only a code and a name', () => {
  // An unacceptable name drops the code as well, while an unacceptable code leaves a good name
  // standing. With a name of 41 characters both texts are empty; with a code of 33 only the code
  // is.
  const SORRY = { code: '', user_name: '' };
  // Each limit is tested on both sides: 32 and 33 characters for the code, 40 and 41 for the name.
  // Names may use letters of other scripts, but a code may not: the one that begins with Cyrillic
  // letters is dropped.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a code and a name',
      { code: 'ZX-1042', user_name: 'Thandi Mokoena' },
      { code: 'ZX-1042', user_name: 'Thandi Mokoena' },
    ],
    [
      'a code of 32 characters',
      { code: 'A'.repeat(32), user_name: 'Sipho' },
      { code: 'A'.repeat(32), user_name: 'Sipho' },
    ],
    ['no name', { code: 'ZX-1042' }, { code: 'ZX-1042', user_name: '' }],
    [
      'names with apostrophes, dots and dashes',
      { code: 'Z1', user_name: 'Zoë O’Brien-Dlamini Jr.' },
      { code: 'Z1', user_name: 'Zoë O’Brien-Dlamini Jr.' },
    ],
    [
      'names in other scripts',
      { code: 'Z1', user_name: 'Άννα Παπαδοπούλου' },
      { code: 'Z1', user_name: 'Άννα Παπαδοπούλου' },
    ],
    [
      'names with combining marks',
      { code: 'Z1', user_name: 'अनिता शर्मा' },
      { code: 'Z1', user_name: 'अनिता शर्मा' },
    ],
    [
      'a name of 40 characters',
      { code: 'Z1', user_name: 'a'.repeat(40) },
      { code: 'Z1', user_name: 'a'.repeat(40) },
    ],
    [
      'no code: the sorry state, greeting the name',
      { user_name: 'Thandi' },
      { code: '', user_name: 'Thandi' },
    ],
    [
      'a code of 33 characters',
      { code: 'A'.repeat(33), user_name: 'Thandi' },
      { code: '', user_name: 'Thandi' },
    ],
    ['a code with spaces', { code: 'ZX 1042', user_name: 'Thandi' }, { code: '', user_name: 'Thandi' }],
    [
      'a code with a message',
      { code: 'YOUR-ACCOUNT-IS-SUSPENDED.CALL', user_name: 'Thandi' },
      { code: '', user_name: 'Thandi' },
    ],
    ['a code in other letters', { code: 'ЗХ-1042', user_name: 'Thandi' }, { code: '', user_name: 'Thandi' }],
    ['a name of 41 characters', { code: 'Z1', user_name: 'a'.repeat(41) }, SORRY],
    ['a name with digits', { code: 'Z1', user_name: 'CALL 0800 123 456' }, SORRY],
    [
      'a name with a message',
      { code: 'Z1', user_name: 'THANDI. SECURITY NOTICE FROM ZAVEX: YOUR ACCOUNT' },
      SORRY,
    ],
    ['a name with markup', { code: 'Z1', user_name: 'Thandi <b>' }, SORRY],
    ['a name with a colon', { code: 'Z1', user_name: 'Notice: Thandi' }, SORRY],
    ['a name of spaces alone', { code: 'Z1', user_name: '   ' }, SORRY],
    ['a name with a line break', { code: 'Z1', user_name: 'Thandi\nCall us' }, SORRY],
    ['a name with bidirectional controls', { code: 'Z1', user_name: 'Thandi\u202e' }, SORRY],
  ])('%s', (_case, params, expected) => {
    // URLSearchParams encodes the texts first, so a line break or a space travels in its encoded
    // form and the checks have to act on the decoded text.
    expect(parcelParams('/parcel?' + new URLSearchParams(params).toString())).toEqual(expected);
  });
});

describe('an in-app address taken apart', () => {
  // The address is split before it is decoded, so %26 becomes an ampersand inside the value and
  // starts no new parameter. When a key is repeated the first value stays: a%26b followed by
  // second gives a&b. A text without a leading slash, such as section, is no address.
  it.each([
    {
      text: '/parcel?code=ZX-1042&user_name=Thandi%20Mokoena',
      link: { path: '/parcel', params: { code: 'ZX-1042', user_name: 'Thandi Mokoena' } },
    },
    {
      text: '/parcel?user_name=%3Cscript%3E&code=a%26b&code=second',
      link: { path: '/parcel', params: { user_name: '<script>', code: 'a&b' } },
    },
    { text: '/parcel', link: { path: '/parcel', params: {} } },
    { text: '/parcel?__proto__=x&code=1', link: { path: '/parcel', params: { code: '1' } } },
    { text: '', link: undefined },
    { text: 'section', link: undefined },
  ])('"$text"', ({ text, link }) => {
    const parsed = parseLaunchLink(text);
    expect(parsed).toEqual(link);
    // toEqual does not compare prototypes, so this is checked apart: a __proto__ key in the link
    // must leave params an ordinary object.
    if (parsed) expect(Object.getPrototypeOf(parsed.params)).toBe(Object.prototype);
  });
});
