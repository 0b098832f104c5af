/*
 * Checks that a request sent ahead is the very one a provider makes later, so that it reaches the
 * network once. The real HTTP client runs over a stub fetch that records what it is asked to send.
 * Each test sends ahead first, then calls the provider over the same client, and compares the
 * recorded list. The same is done for the start-up call, the call that follows it for a signed-up
 * member, and the hub's first calls.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { FakeKeyValueStore } from '../testing/fake/store';
import { FetchHttpClient } from '../platform/web/http';
import { ConfigProvider } from './config.provider';
import { ROOT } from '../testing/providers';
import { primeMemberState, storedPhone, storedSession } from './member-state';
import { RestProvider } from './rest.provider';
import { STANDARD_HEADERS } from './remote';
import { MemberSession } from './session';

/** The real client over a counting fetch: what reaches the network is what counts here. */
function counted() {
  const sent: Array<{ url: string; body: unknown; headers?: unknown }> = [];
  const http = new FetchHttpClient((url, init) => {
    sent.push({ url, body: init.body, ...(init.headers !== undefined && { headers: init.headers }) });
    // A new Response for each request, because a body can be read only once.
    return Promise.resolve(
      new Response(JSON.stringify({ isAuthed: 1, user: { verified_code: 1 } }), { status: 200 }),
    );
  });
  return { http, sent };
}

const log = createLogger({ debug: false, sink: () => undefined });

describe('the member-state call sent ahead at start-up', () => {
  it('is the very request the config provider makes, which takes its answer: one request in all', async () => {
    const { http, sent } = counted();
    // Not awaited: the request is under way before the provider exists, as at start-up.
    primeMemberState(http, ROOT, '27821234567');
    const config = new ConfigProvider({ http, log, serviceRoot: ROOT });

    await expect(config.pageSelection({ phn: '27821234567' })).resolves.toEqual({
      isAuthed: 1,
      user: { verified_code: 1 },
    });
    // Comparing the whole list checks the count together with the content: a call that failed to
    // match would show up as a second entry.
    expect(sent).toEqual([
      { url: ROOT + '/authchk', body: '{"phn":"27821234567"}', headers: STANDARD_HEADERS },
    ]);
  });

  it('carries the stored session as the providers send it, so that theirs is still the one request', async () => {
    const { http, sent } = counted();
    const store = new FakeKeyValueStore({ user: '27821234567', session: 'tok' });
    // Both values are read from the store first, since the call sent ahead takes them as plain
    // arguments and must carry the same header that the session gives the provider.
    primeMemberState(http, ROOT, await storedPhone(store), await storedSession(store));
    const session = new MemberSession({
      store,
      log,
      offered: true,
      serviceRoot: ROOT,
      installationId: () => 'device',
    });
    // Without the session this provider's request would lack the Authorization header, and so
    // differ from the one already sent.
    const config = new ConfigProvider({ http, log, serviceRoot: ROOT, session });

    await expect(config.pageSelection({ phn: '27821234567' })).resolves.toMatchObject({ isAuthed: 1 });
    expect(sent).toEqual([
      {
        url: ROOT + '/authchk',
        body: '{"phn":"27821234567"}',
        headers: { ...STANDARD_HEADERS, Authorization: 'Bearer tok' },
      },
    ]);
  });

  describe('with the next call of a signed-up member: "/dash/chkExp" leaves once the answer says so', () => {
    /** The real client over a fetch that answers "/authchk" with `selection`. */
    function answering(selection: Response) {
      const sent: string[] = [];
      const http = new FetchHttpClient((url, init) => {
        // Address, body and headers are joined into one text, so `ask` below must build its text
        // in the same order.
        sent.push(`${url} ${init.body as string} ${JSON.stringify(init.headers)}`);
        // A clone is handed out so that the original body stays unread and can serve another
        // request.
        if (url.endsWith('/authchk')) return Promise.resolve(selection.clone());
        return Promise.resolve(new Response('{"rs":1}', { status: 200 }));
      });
      return { http, sent };
    }
    const phn = '27821234567';
    const ask = (path: string) => `${ROOT}${path} {"phn":"${phn}"} ${JSON.stringify(STANDARD_HEADERS)}`;
    const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

    it("signed up: the rest provider's own call takes that answer, one request each", async () => {
      const { http, sent } = answering(json({ isAuthed: '1', user: { verified_code: 1 } }));
      // The undefined stands where the session token would go; the final true asks for the expiry
      // call to follow.
      primeMemberState(http, ROOT, phn, undefined, true);
      const config = new ConfigProvider({ http, log, serviceRoot: ROOT });
      await config.pageSelection({ phn });
      // The providers' code comes later than the answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // "/dash/chkExp" is already listed although no rest provider has been made, so it can only
      // have come from the call sent ahead.
      expect(sent).toEqual([ask('/authchk'), ask('/dash/chkExp')]);

      const rest = new RestProvider({ http, log, serviceRoot: ROOT, store: new FakeKeyValueStore() });
      await expect(rest.checknotiexp({ phn })).resolves.toEqual({ rs: 1 });
      // The list has not grown after `checknotiexp`, which shows that it took the waiting answer.
      expect(sent).toEqual([ask('/authchk'), ask('/dash/chkExp')]);
    });

    // The first four rows ask for the follow-up but get an answer that does not allow it: the HTTP
    // 500 row says `isAuthed` 1 in its body, and the list row has it inside an entry, and neither
    // counts. The last row is the reverse, a signed-up answer where only the `expiry` argument
    // holds the call back.
    it.each([
      { name: 'not signed up', answer: json({ isAuthed: 0, user: { verified_code: 1 } }), expiry: true },
      { name: 'an HTTP error', answer: json({ isAuthed: 1 }, 500), expiry: true },
      { name: 'no JSON', answer: new Response('<html>', { status: 200 }), expiry: true },
      { name: 'a list', answer: json([{ isAuthed: 1 }]), expiry: true },
      { name: 'not asked for (an in-app link)', answer: json({ isAuthed: 1 }), expiry: false },
    ])('$name: nothing more is sent', async (c) => {
      const { http, sent } = answering(c.answer);
      primeMemberState(http, ROOT, phn, undefined, c.expiry);
      await new ConfigProvider({ http, log, serviceRoot: ROOT }).pageSelection({ phn });
      // Gives a wrongly sent follow-up time to appear before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sent).toEqual([ask('/authchk')]);
    });
  });

  it('sends nothing without a stored number', () => {
    const { http, sent } = counted();
    primeMemberState(http, ROOT, undefined);
    expect(sent).toEqual([]);
  });

  it('reads the number where the rest provider keeps it, as the shell would take it', async () => {
    const rest = (store: FakeKeyValueStore) =>
      new RestProvider({ http: counted().http, log, serviceRoot: ROOT, store });
    const failing = new FakeKeyValueStore().failReads(new Error('blocked'));
    // A store that cannot be read counts as having no number; a rejection here would reach the
    // start-up code instead.
    await expect(storedPhone(failing)).resolves.toBeUndefined();
    await expect(storedPhone(new FakeKeyValueStore({ user: '' }))).resolves.toBeUndefined();

    const store = new FakeKeyValueStore();
    const provider = rest(store);
    await provider.login('27821234567');
    // Compared with `getUser` rather than a literal key, so the test fails if the two ever read
    // from different places.
    await expect(storedPhone(store)).resolves.toBe(await provider.getUser());
    expect(await provider.getUser()).toBe('27821234567');
  });
});

describe('the hub’s first calls sent ahead while its screen opens', () => {
  it.each([
    { name: 'with the description', describe: true, paths: ['/authchk', '/request/context'] },
    { name: 'without it', describe: false, paths: ['/authchk'] },
  ])('$name: the hub’s own calls take the answers, with the session’s header', async (c) => {
    const { http, sent } = counted();
    const session = new MemberSession({
      store: new FakeKeyValueStore({ user: '27821234567', session: 'tok' }),
      log,
      offered: true,
      serviceRoot: ROOT,
      installationId: () => 'device',
    });
    const config = new ConfigProvider({ http, log, serviceRoot: ROOT, session });
    // The token is read once and then known, as it is by the time the hub is chosen.
    await config.pageSelection({ phn: '27821234567' });
    // Emptied in place because the stub fetch keeps pushing into this same array; from here on
    // only the hub's requests are counted.
    sent.length = 0;

    config.hubAhead({ phn: '27821234567' }, c.describe);
    // Checked without an await in between: with the token already known, the requests leave during
    // the `hubAhead` call itself.
    expect(sent.map((r) => r.url)).toEqual(c.paths.map((p) => ROOT + p));
    await config.pageSelection({ phn: '27821234567' });
    // Asked only where it was sent ahead; otherwise this call would rightly send a request of its
    // own and lengthen the list.
    if (c.describe) await config.requestContext({ phn: '27821234567' });
    // The same list as before the hub's own calls, so those added no request.
    expect(sent.map((r) => r.url)).toEqual(c.paths.map((p) => ROOT + p));
    expect(sent.every((r) => (r.headers as Record<string, string>).Authorization === 'Bearer tok')).toBe(
      true,
    );
  });
});
