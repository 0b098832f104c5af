// What the app knows of the service and of the member without the providers' code: the addresses,
// the version label, the headers, the kept values and the failed call's record. The providers take
// theirs from here, and so do the stand-ins the web boot serves until that code has arrived.
import type { Logger } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { MEMBER_PHONE_KEY } from './member-state';
import type { ErrorRecord } from './records';
import { STANDARD_HEADERS } from './remote';

export const VER_ID: string = '1.4.2';

/** The members of both service classes read synchronously, over the service address + "/api". */
export function configMembers(serviceRoot: string) {
  return { apiUrl: serviceRoot, ver_id: VER_ID, headers: STANDARD_HEADERS };
}

export function restMembers(serviceRoot: string) {
  return {
    signApi: serviceRoot,
    apiUrl: serviceRoot + '/customer',
    ver_id: VER_ID,
    headers: STANDARD_HEADERS,
  };
}

/** A kept value; a failed read yields none, as for a key that was never written. */
export async function readKept(store: KeyValueStore, log: Logger, key: string): Promise<string | undefined> {
  try {
    return await store.get(key);
  } catch (error) {
    log.warn(`Could not read "${key}"`, error);
    return undefined;
  }
}

/** The signed-in member's number, as `getUser` gives it. */
export function keptPhone(store: KeyValueStore, log: Logger): Promise<string | undefined> {
  return readKept(store, log, MEMBER_PHONE_KEY);
}

/** The error record as an answer: every other answer field is absent. */
export type FailedAnswer = { status: number; message: string };

const failedAnswers = new WeakSet<object>();

/** What a call that failed completes with, in place of the answer. */
export function failedAnswer(error: ErrorRecord): FailedAnswer {
  const failed: FailedAnswer = { status: error.status, message: error.message };
  failedAnswers.add(failed);
  return failed;
}

/**
 * True for what a failed call completed with. An answer never is one, whatever its fields: a
 * service may well send `{ status: 500, message }` in an HTTP 200 answer.
 */
export function isFailedCall(answer: object): boolean {
  return failedAnswers.has(answer);
}
