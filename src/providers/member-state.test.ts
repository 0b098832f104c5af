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
    primeMemberState(http, ROOT, '27821234567');
    const config = new ConfigProvider({ http, log, serviceRoot: ROOT });

    await expect(config.pageSelection({ phn: '27821234567' })).resolves.toEqual({
      isAuthed: 1,
      user: { verified_code: 1 },
    });
    expect(sent).toEqual([
      { url: ROOT + '/authchk', body: '{"phn":"27821234567"}', headers: STANDARD_HEADERS },
    ]);
  });

  it('carries the stored session as the providers send it, so that theirs is still the one request', async () => {
    const { http, sent } = counted();
    const store = new FakeKeyValueStore({ user: '27821234567', session: 'tok' });
    primeMemberState(http, ROOT, await storedPhone(store), await storedSession(store));
    const session = new MemberSession({
      store,
      log,
      offered: true,
      serviceRoot: ROOT,
      installationId: () => 'device',
    });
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

  it('sends nothing without a stored number', () => {
    const { http, sent } = counted();
    primeMemberState(http, ROOT, undefined);
    expect(sent).toEqual([]);
  });

  it('reads the number where the rest provider keeps it, as the shell would take it', async () => {
    const rest = (store: FakeKeyValueStore) =>
      new RestProvider({ http: counted().http, log, serviceRoot: ROOT, store });
    const failing = new FakeKeyValueStore().failReads(new Error('blocked'));
    await expect(storedPhone(failing)).resolves.toBeUndefined();
    await expect(storedPhone(new FakeKeyValueStore({ user: '' }))).resolves.toBeUndefined();

    const store = new FakeKeyValueStore();
    const provider = rest(store);
    await provider.login('27821234567');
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
    sent.length = 0;

    config.hubAhead({ phn: '27821234567' }, c.describe);
    expect(sent.map((r) => r.url)).toEqual(c.paths.map((p) => ROOT + p));
    await config.pageSelection({ phn: '27821234567' });
    if (c.describe) await config.requestContext({ phn: '27821234567' });
    expect(sent.map((r) => r.url)).toEqual(c.paths.map((p) => ROOT + p));
    expect(sent.every((r) => (r.headers as Record<string, string>).Authorization === 'Bearer tok')).toBe(
      true,
    );
  });
});
