// The member-state call ("/authchk") as the config provider sends it. A stored member's start-up
// sends it from the boot, before the app's code has arrived; the shell's own call takes the answer.
import type { HttpClient, KeyValueStore } from '../platform/ports';
import { isRecord } from '../check';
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

/** "/dash/chkExp" as the rest provider sends it. */
export function expiryRequest(apiUrl: string, req: object): RemoteRequest {
  return { method: 'POST', url: apiUrl + '/dash/chkExp', body: req, headers: STANDARD_HEADERS };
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
 * will send it with; nothing without a number. With `expiry`, a signed-up member's next call
 * ("/dash/chkExp") leaves as soon as the answer says so, not once the providers' code has come;
 * the boot asks for it only where start-up is sure to make it (no in-app link, which may open a
 * screen of its own instead).
 */
export function primeMemberState(
  http: HttpClient,
  apiUrl: string,
  phn: string | undefined,
  session?: string,
  expiry = false,
): void {
  if (phn === undefined) return;
  const selection = primeCall(http, withSession(pageSelectionRequest(apiUrl, { phn }), session));
  if (!expiry) return;
  void selection?.then((result) => {
    const flag = result.ok && isRecord(result.value) ? result.value['isAuthed'] : undefined;
    // The usual forms of 1 only: for any other the shell's own reading decides, later.
    if (flag === 1 || flag === '1')
      void primeCall(http, withSession(expiryRequest(apiUrl, { phn }), session));
  });
}
