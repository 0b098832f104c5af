// The member-state call ("/authchk") as the config provider sends it. A stored member's start-up
// sends it from the boot, before the app's code has arrived; the shell's own call takes the answer.
import type { HttpClient, KeyValueStore } from '../platform/ports';
import { primeCall, STANDARD_HEADERS, withSession, type RemoteRequest } from './remote';

/** Where the signed-in member's phone number is kept. */
export const MEMBER_PHONE_KEY = 'user';

/** Where the session token of a service that offers sessions is kept. */
export const SESSION_KEY = 'session';

/** Everything kept of the signed-in member, dropped together when the service ends the session. */
export const MEMBER_STATE_KEYS: readonly string[] = [MEMBER_PHONE_KEY, 'name', 'client', 'code', SESSION_KEY];

export function pageSelectionRequest(apiUrl: string, req: object): RemoteRequest {
  return { method: 'POST', url: apiUrl + '/authchk', body: req, headers: STANDARD_HEADERS };
}

/** The stored phone number as start-up reads it: none when unreadable or empty. */
export async function storedPhone(store: KeyValueStore): Promise<string | undefined> {
  try {
    return (await store.get(MEMBER_PHONE_KEY)) || undefined;
  } catch {
    // The shell reads it again and reports the failure.
    return undefined;
  }
}

/** The stored session token, or none when unreadable or empty. */
export async function storedSession(store: KeyValueStore): Promise<string | undefined> {
  try {
    return (await store.get(SESSION_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the call start-up makes for a member with this number, with the session the providers
 * will send it with; nothing without a number.
 */
export function primeMemberState(
  http: HttpClient,
  apiUrl: string,
  phn: string | undefined,
  session?: string,
): void {
  if (phn !== undefined) primeCall(http, withSession(pageSelectionRequest(apiUrl, { phn }), session));
}
