import { describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { createFakePlatform, flushMicrotasks } from '../testing/fake';
import { TEST_SETTINGS } from '../testing/context';
import { audit, operations } from '../testing/operations';
import { isFailedCall } from './basics';
import { createProviders, type Providers } from './create';
import { serviceRoot } from '../settings';
import { providerStandIns } from './stand-ins';

/**
 * `load` decides how the fetch of the code ends. `real` is built at once and does not go through
 * `load`, so a test can compare with it or let `load` resolve to it. `lines` keeps only the first
 * part of each log entry, the message.
 */
function standIns(load: () => Promise<Providers>, store: Record<string, string> = {}) {
  const platform = createFakePlatform();
  platform.store.seed(store);
  const lines: Array<{ level: string; text: unknown }> = [];
  const log = createLogger({ debug: true, sink: (level, parts) => lines.push({ level, text: parts[0] }) });
  const real = createProviders(platform, log, TEST_SETTINGS);
  const made = providerStandIns(load, platform.store, log, serviceRoot(TEST_SETTINGS));
  return { platform, lines, real, ...made };
}

/** What the providers keep to themselves (private in TypeScript only): fields and methods. */
const INNER = new Set([
  'constructor',
  'http',
  'log',
  'session',
  'store',
  'post',
  'call',
  'send',
  'sendAhead',
  'sendWith',
  'contextRequest',
  'write',
  'forget',
  'read',
]);

/** The public members of a provider: its own fields and its classes' methods. */
function members(object: object): string[] {
  // `Object.keys` finds the instance's fields but not its methods, which sit on the prototypes.
  // The loop climbs from the class through its base class and stops before `Object.prototype`.
  const names = new Set(Object.keys(object));
  for (let proto = Object.getPrototypeOf(object) as object | null; proto && proto !== Object.prototype;) {
    Object.getOwnPropertyNames(proto).forEach((name) => names.add(name));
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  // Private members are ordinary properties at run time, so they have to be filtered by name. A
  // new private helper in a provider must be added to `INNER`, or the comparison below fails.
  return [...names].filter((name) => !INNER.has(name)).sort();
}

describe('the providers before their code has arrived', () => {
  it('stand in for every member of the real providers', () => {
    const { config, rest, real } = standIns(() => new Promise(() => undefined));
    expect(Object.keys(config).sort()).toEqual(members(real.config));
    expect(Object.keys(rest).sort()).toEqual(members(real.rest));
  });

  it('read the stored number as the real providers do, without fetching their code', async () => {
    let asked = 0;
    const made = standIns(
      () => {
        asked += 1;
        return new Promise(() => undefined);
      },
      { user: '27-821234567' },
    );
    await expect(made.rest.getUser()).resolves.toBe(await made.real.rest.getUser());
    made.platform.store.failReads();
    await expect(made.rest.getUser()).resolves.toBeUndefined();
    expect(made.lines.filter((l) => l.text === 'Could not read "user"')).toHaveLength(1);
    // `getUser` is answered by `keptPhone` from the store, so it must not start a load.
    expect(asked).toBe(0);
  });

  describe('when their code cannot be fetched', () => {
    // A function rather than one shared promise, so each load gets its own rejection and none
    // exists before something waits for it.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const RECORD = {
      status: 0,
      message: 'The request could not be sent (Failed to fetch dynamically imported module)',
    };

    // One test per entry of `operations`, so an operation added there is covered without a change
    // here.
    it.each(operations)('$name completes with the error record of a call that never left', async (op) => {
      const { config, rest, platform } = standIns(offline);
      const answer = await op.call({ config, rest });
      expect(answer).toEqual(RECORD);
      expect(isFailedCall(answer as object)).toBe(true);
      expect(platform.http.requests).toEqual([]);
    });

    it('the audit call rejects with that record; the calls that deliver nothing, and the stored values, yield nothing', async () => {
      const { config, rest } = standIns(offline);
      const audited = rest.addCustomerDetail(audit);
      // The audit call throws where the others return a record. `toMatchObject` leaves the error's
      // further properties out of the comparison.
      await expect(audited).rejects.toMatchObject({ name: 'RemoteCallError', ...RECORD });
      const delivered: unknown[] = [];
      config.getCountries((countries) => delivered.push(countries));
      await Promise.all([
        expect(config.hubAhead?.({ phn: '27-821234567' }, true)).resolves.toBeUndefined(),
        expect(rest.login('27-821234567')).resolves.toBeUndefined(),
        expect(rest.logincode('123456')).resolves.toBeUndefined(),
        expect(rest.getUsername()).resolves.toBeUndefined(),
        expect(rest.getClientname()).resolves.toBeUndefined(),
      ]);
      // `getCountries` reports through its callback and is not awaited, so a wrong delivery needs
      // this chance to arrive before the list is checked.
      await flushMicrotasks();
      expect(delivered).toEqual([]);
    });

    it('the next call fetches again and goes out', async () => {
      let fails = 1;
      let asked = 0;
      // `made` is used inside its own initializer. That works because `load` runs on the first
      // call, after `standIns` has returned.
      const made = standIns(() => {
        asked += 1;
        // The first load sees 1 > 0 and rejects, the second sees 0 > 0 and delivers the real
        // providers.
        return fails-- > 0 ? offline() : Promise.resolve(made.real);
      });
      made.platform.http.replyAlways('/api/dash/chkExp', { status: 200, json: { rs: 1 } });
      await expect(made.rest.checknotiexp({ phn: '27-821234567' })).resolves.toEqual(RECORD);
      await expect(made.rest.checknotiexp({ phn: '27-821234567' })).resolves.toEqual({ rs: 1 });
      // Two loads show that a failed one is not kept for later calls. The single request belongs
      // to the second call, so the first is not sent again afterwards.
      expect(asked).toBe(2);
      expect(made.platform.http.requests).toHaveLength(1);
    });
  });
});
