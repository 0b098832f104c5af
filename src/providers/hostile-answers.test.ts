// Whatever the network or the service sends, every operation completes exactly once, never throws
// into a screen, never changes a prototype, and a failure never reads as success.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { providers } from '../testing/providers';
import { auditOperation, operations, type Operation } from '../testing/operations';
import { ANSWER_LIMIT_BYTES, NO_ANSWER_MS, RemoteCallError } from './remote';

/**
 * Silence is a call that gets no outcome at all, so only the time limit can end it.
 */
type Wire = { kind: 'outcome'; outcome: HttpOutcome } | { kind: 'silence' };

/**
 * Kept as JSON text because `JSON.parse` makes "__proto__" an ordinary own key, which a careless
 * copy would then assign as a prototype. In an object literal the same key would set the prototype
 * at once.
 */
const PROTO_KEYS = [
  '{"__proto__":{"polluted":1,"status":200}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"status":200,"user":{"__proto__":{"polluted":1},"is_authed":0}}',
  '{"setting":{"__proto__":{"finger":1}},"data":[{"__proto__":{"polluted":1}}]}',
  '[{"__proto__":{"polluted":1}}]',
];

/**
 * With `fatal` false, invalid bytes become replacement characters instead of an exception, so the
 * result is still a string.
 */
const bytes = fc
  .uint8Array({ maxLength: 300 })
  .map((b) => new TextDecoder('utf-8', { fatal: false }).decode(b));

const body = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  bytes,
  fc.constantFrom('', ' ', '\n', '<!doctype html><h1>502 Bad Gateway</h1>', 'null', '{"status":200', '}{'),
  fc.constantFrom(...PROTO_KEYS),
  // Just inside and just beyond the size limit, in one- and two-byte characters.
  fc.record({ over: fc.integer({ min: -2, max: 2 }), wide: fc.boolean() }).map(({ over, wide }) => {
    // The two quotes around the text count as well: with `over` 0 the body is the limit minus 2
    // letters plus 2 quotes, exactly the limit.
    const size = ANSWER_LIMIT_BYTES + over - 2;
    // "é" takes two bytes in UTF-8, so half as many are needed; a limit that counted characters
    // would let these bodies through. An odd size comes out one byte short, which does no harm, as
    // `isAnswer` measures the finished body.
    return wide ? `"${'é'.repeat(Math.floor(size / 2))}"` : `"${'a'.repeat(size)}"`;
  }),
);

/**
 * The weights make about six runs in eight an HTTP answer, with one each for a failed connection
 * and silence.
 */
const wire: fc.Arbitrary<Wire> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({
        status: fc.oneof(fc.constantFrom(200, 201, 204, 404, 500), fc.integer({ min: 0, max: 599 })),
        body,
      })
      .map(({ status, body }) => ({
        kind: 'outcome' as const,
        outcome: { kind: 'answer' as const, status, body },
      })),
  },
  {
    weight: 1,
    arbitrary: fc.string().map((message) => ({
      kind: 'outcome' as const,
      outcome: { kind: 'no-answer' as const, message },
    })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'silence' as const }) },
);

/** What the rule says the call must be: an answer only for a 2xx JSON body within the limit. */
function isAnswer(w: Wire): boolean {
  if (w.kind === 'silence' || w.outcome.kind === 'no-answer') return false;
  const { status, body } = w.outcome;
  if (status < 200 || status > 299 || body.trim() === '') return false;
  // Measured in encoded bytes, since `body.length` counts UTF-16 units and would be too low for
  // "é".
  if (new TextEncoder().encode(body).length > ANSWER_LIMIT_BYTES) return false;
  // Any valid JSON counts here, so "null" and a list are answers too, although they carry no
  // fields.
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

interface Settled {
  resolved: unknown[];
  rejected: unknown[];
}

/**
 * Builds fresh providers for each run, so no earlier answer or session can influence the next one.
 */
async function drive(op: Operation, w: Wire): Promise<Settled> {
  const p = providers();
  if (w.kind === 'outcome') p.http.reply(() => true, w.outcome);
  const settled: Settled = { resolved: [], rejected: [] };
  let call: Promise<unknown>;
  // A synchronous throw is a failure of its own kind, separate from a rejection, and is reported
  // with the operation's name.
  try {
    call = op.call(p);
  } catch (error) {
    throw new Error(`${op.name} threw synchronously: ${String(error)}`);
  }
  // Both handlers are attached before time moves, so a rejection is never left unhandled and lands
  // in the list that the tests inspect.
  call.then(
    (v) => settled.resolved.push(v),
    (e: unknown) => settled.rejected.push(e),
  );
  // Moves the fake clock to the time limit and lets promise callbacks run on the way, so a silent
  // call has ended too when the lists are read.
  await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
  return settled;
}

const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

describe('every operation under hostile answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Taken while the suite is being set up, before any hostile answer has been handled.
  const before = prototypeKeys();

  it.each(operations)('$name completes once with the answer or the error record', async (op) => {
    await fc.assert(
      fc.asyncProperty(wire, async (w) => {
        const settled = await drive(op, w);
        expect(settled.rejected).toEqual([]);
        // A promise cannot settle twice, so what this catches is a call that never completes.
        expect(settled.resolved).toHaveLength(1);
        const result = settled.resolved[0];
        // Valid JSON that is no object, such as "null" or a list, must still come out as a plain
        // object.
        expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(true);
        if (!isAnswer(w)) {
          // The error record and nothing else: no field a caller could take for success.
          expect(Object.keys(result as object).sort()).toEqual(['message', 'status']);
          const { status, message } = result as { status: unknown; message: unknown };
          expect(typeof message).toBe('string');
          // A 200 whose body is not JSON must not keep its 200 in the record, or the caller would
          // read the failure as success.
          expect(status === 0 || (typeof status === 'number' && (status < 200 || status > 299))).toBe(true);
        }
        expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(prototypeKeys()).toEqual(before);
      }),
      { numRuns: 60 },
    );
  });

  it('the audit call resolves only on an answer or a 404, and otherwise rejects with the error record', async () => {
    await fc.assert(
      fc.asyncProperty(wire, async (w) => {
        const settled = await drive(auditOperation, w);
        expect(settled.resolved.length + settled.rejected.length).toBe(1);
        // For this call a 404 is an outcome of its own, whatever its body holds, so it resolves
        // where other failures reject.
        const notFound = w.kind === 'outcome' && w.outcome.kind === 'answer' && w.outcome.status === 404;
        if (isAnswer(w) || notFound) {
          expect(settled.rejected).toEqual([]);
        } else {
          // Checking the class as well makes sure that the caller gets the error record and not
          // some stray exception.
          expect(settled.rejected[0]).toBeInstanceOf(RemoteCallError);
        }
        expect(prototypeKeys()).toEqual(before);
      }),
      { numRuns: 150 },
    );
  });
});
