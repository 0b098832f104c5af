// The hostile-answer driver must see each kind of fault it is there to catch: small screens that
// each have one, opened through it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, type VNode } from 'vue';
import { Page } from '../shell/context';
import type { ScreenModule } from '../shell/registry';
import { PressedButton } from '../ui';
import { hostileCases, MARKUP_ESCAPED, runHostileCase, type HostileAnswer, type HostileRow } from './hostile';

/**
 * A screen whose fault is supplied from outside: `loaded` hands the page to `behaviour`, which
 * usually fetches and sets `shown` for the view to render.
 */
class ToyPage extends Page {
  shown: unknown = '';
  record: Record<string, unknown> | undefined = undefined;
  behaviour: (page: ToyPage) => Promise<void> | void = () => {};

  override loaded(): Promise<void> | void {
    return this.behaviour(this);
  }

  /**
   * The spread is shallow: a nested value such as `extra` is the same object the answer holds,
   * with its keys untouched.
   */
  async fetch(): Promise<Record<string, unknown>> {
    return { ...(await this.ctx.rest.sendsupport({ phn: null, issue: 'x' })) };
  }

  send(path: 'chknoti'): Promise<unknown> {
    return this.ctx.rest.checknotification({ phn: path });
  }
}

/**
 * Nested objects are merged into the one already under the key, created if missing; other values,
 * null included, overwrite. Merging `{ a: { b: 1 } }` into `{ a: { c: 2 } }` gives `{ a: { c: 2,
 * b: 1 } }`.
 */
function merge(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (typeof value === 'object' && value !== null) {
      const inner = (target[key] ??= {}) as Record<string, unknown>;
      merge(inner, value as Record<string, unknown>);
    } else target[key] = value;
  }
}

const asText = (page: ToyPage): VNode => h('p', String(page.shown));

/**
 * Each call makes its own page class, so rows never share a behaviour. The subclass field is
 * initialised after the base one and so replaces the empty default.
 */
function toy(behaviour: ToyPage['behaviour'], view: (page: ToyPage) => VNode = asText): ScreenModule {
  class Screen extends ToyPage {
    override behaviour = behaviour;
  }
  return {
    page: Screen,
    view: defineComponent({
      props: { page: { type: Object, required: true } },
      // Setup returns a render function, so `view` runs during rendering and whatever it throws is
      // a render error, not a setup error.
      setup: (props) => () => view(props.page as ToyPage),
    }),
  };
}

const SUPPORT: HostileAnswer = {
  json: { status: 200, msg: 'We will call you' },
  reads: ['msg'],
  shown: ['msg'],
};

/**
 * `extra` is spread last and replaces whole keys: a row that passes `answers` loses the `SUPPORT`
 * entry unless it repeats it.
 */
const toyRow = (module: ScreenModule, extra: Partial<HostileRow> = {}): HostileRow => ({
  name: 'toy',
  screen: 'HomePage',
  module,
  answers: { '/customer/support': SUPPORT },
  states: { any: () => true },
  ...extra,
});

/**
 * Stores `msg` without checking or converting it, so a wrong type travels on to the view or to the
 * row's `drive`.
 */
const showMsg = async (page: ToyPage): Promise<void> => {
  page.shown = (await page.fetch())['msg'];
};

/**
 * The process listener fills this array and `run` passes the same one to the driver, so it must
 * not be swapped for a new array.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown): void => {
  rejections.push(reason);
};
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  // Removal works by function identity, which is why the listener is a named constant.
  process.off('unhandledRejection', onRejection);
});
afterEach(() => {
  // `Object.prototype` is shared by the whole process, so a property left there by the merge row
  // would show up in later tests. Deleting a missing property does nothing.
  delete (Object.prototype as Record<string, unknown>)['polluted'];
});

/**
 * Looks the case up by its exact name and throws if there is none, so a mistyped name can't pass
 * as a run without faults.
 */
async function run(r: HostileRow, caseName: string): Promise<Awaited<ReturnType<typeof runHostileCase>>> {
  const kase = hostileCases(r).find((c) => c.name === caseName);
  if (!kase) throw new Error(`no case ${caseName}`);
  if (!r.module) throw new Error('toy rows carry their module');
  return runHostileCase(r, kase, r.module, rejections);
}

describe('faults the driver reports', () => {
  it.each([
    {
      fault: 'a hook that throws',
      row: toyRow(
        toy(async (page) => {
          // With `msg` missing this calls a method on undefined; the promise is returned through
          // `loaded`, so the hook itself rejects.
          page.shown = ((await page.fetch())['msg'] as string).toUpperCase();
        }),
      ),
      kase: '/customer/support msg is missing',
      reported: 'logged an error: HomePage loaded failed',
    },
    {
      fault: 'a rejection nobody handles',
      row: toyRow(
        toy((page) => {
          // The promise is dropped instead of returned, so `loaded` finishes first and the later
          // TypeError has no handler.
          void page.fetch().then((answer) => {
            page.shown = (answer['msg'] as string).toUpperCase();
          });
        }),
      ),
      kase: '/customer/support msg is null',
      reported: 'unhandled rejection: TypeError',
    },
    {
      fault: 'a service text put in as markup',
      row: toyRow(toy(showMsg, (page) => h('p', { innerHTML: String(page.shown) }))),
      kase: '/customer/support msg is markup',
      reported: 'markup from an answer reached the page as markup',
    },
    {
      fault: 'a view that breaks on the answer',
      row: toyRow(toy(showMsg, (page) => h('p', (page.shown as string).toUpperCase()))),
      kase: '/customer/support msg is a number',
      reported: 'the view threw: TypeError',
    },
    {
      fault: 'a wrong type handed to a control',
      row: toyRow(toy(showMsg, (page) => h(PressedButton, { active: true, label: page.shown as string }))),
      kase: '/customer/support msg is an object',
      reported: 'the view warned: Invalid prop',
    },
    {
      fault: 'a tap that throws',
      row: toyRow(toy(showMsg), {
        drive: (page) => {
          if (typeof (page as ToyPage).shown !== 'string') throw new Error('not a text');
        },
      }),
      kase: '/customer/support msg is a list',
      reported: 'a tap threw: Error: not a text',
    },
    {
      fault: 'a tap whose work never ends',
      row: toyRow(toy(showMsg), { drive: () => new Promise(() => {}) }),
      kase: 'well-formed answers',
      reported: 'a tap never finished',
    },
    {
      fault: 'a request the row does not list',
      row: toyRow(
        toy(async (page) => {
          // The default row lists only `/customer/support`, so even with well-formed answers this
          // request is the fault.
          await page.send('chknoti');
        }),
      ),
      kase: 'well-formed answers',
      reported: 'requested a path the row does not list: POST /api/chknoti',
    },
    {
      fault: 'an answer merged into a prototype',
      row: toyRow(
        toy(async (page) => {
          page.record = {};
          // Reading `__proto__` on the inner plain object yields `Object.prototype`, so the
          // recursive merge writes the answer's keys there.
          merge(page.record, await page.fetch());
        }),
        // A field the app does not know is passed on as it came.
        { answers: { '/customer/support': { json: { status: 200, extra: {} }, reads: ['extra'] } } },
      ),
      kase: '/customer/support extra is a __proto__ object',
      reported: 'Object.prototype polluted',
    },
  ])('$fault', async ({ row, kase, reported }) => {
    const outcome = await run(row, kase);
    // Only a fragment has to appear in the joined faults, so further faults from the same run
    // don't fail the test.
    expect(outcome.faults.join('\n')).toContain(reported);
  });

  // Counterpart of the `innerHTML` row: the same case, but `asText` passes the string as a text
  // child, which Vue doesn't parse as HTML.
  it('reports nothing for a screen that shows the same texts as text', async () => {
    const outcome = await run(toyRow(toy(showMsg)), '/customer/support msg is markup');
    expect(outcome.faults).toEqual([]);
    expect(outcome.seen).toContain(MARKUP_ESCAPED);
    expect(outcome.states).toEqual(['any']);
  });
});

describe('the cases of a row', () => {
  it('answers each path wholly wrong and each field it reads wrongly, one at a time', () => {
    const names = hostileCases(
      toyRow(toy(showMsg), { params: { value: { msg: 'hi' }, reads: ['msg'] } }),
    ).map((c) => c.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'well-formed answers',
        'markup in every text',
        '/customer/support answers no answer',
        '/customer/support answers the answer under __proto__',
        '/customer/support msg is an object',
        '/customer/support msg is missing',
        'parameter msg is a list',
      ]),
    );
  });

  it('marks the cases that must not end in success: hostile deciding values and whole answers', () => {
    // `ok` decides and `msg` doesn't, so a wrong `msg` may still end in success. For `ok`, true is
    // accepted through `succeedsWith`, while the near value "0", a missing field or a text must be
    // refused.
    const cases = hostileCases(
      toyRow(toy(showMsg), {
        answers: {
          '/customer/support': {
            json: { status: 200, ok: 1, msg: 'hi' },
            reads: ['ok', 'msg'],
            decides: [{ field: 'ok', succeedsWith: ['true'], near: ['0'] }],
          },
        },
      }),
    );
    const refused = Object.fromEntries(cases.map((c) => [c.name, c.refused]));
    expect(refused).toMatchObject({
      'well-formed answers': false,
      'markup in every text': false,
      '/customer/support answers HTTP 500 with the well-formed body': true,
      '/customer/support answers an empty body': true,
      '/customer/support ok is a text': true,
      '/customer/support ok is missing': true,
      '/customer/support ok is true': false,
      '/customer/support ok is "0"': true,
      '/customer/support msg is a text': false,
    });
  });

  it('refuses a deciding field that is not among the fields read', () => {
    const r = toyRow(toy(showMsg), {
      answers: { '/customer/support': { ...SUPPORT, decides: [{ field: 'status' }] } },
    });
    // `status` is in the JSON, but `SUPPORT` reads only `msg`; the row is rejected while its cases
    // are being built, before a screen opens.
    expect(() => hostileCases(r)).toThrow('the deciding field status is not among its reads');
  });

  it('refuses a field the well-formed answer does not have, so a row cannot test nothing', () => {
    const r = toyRow(toy(showMsg), { answers: { '/customer/support': { ...SUPPORT, reads: ['user.phn'] } } });
    expect(() => hostileCases(r)).toThrow('has no field user.phn');
  });
});
