// The member-state call ("/authchk") as the config provider sends it. A stored member's start-up
// sends it from the boot, before the app's code has arrived; the shell's own call takes the answer.
import type { HttpClient, KeyValueStore } from '../platform/ports';
import { primeCall, type RemoteRequest } from './remote';
import { STANDARD_HEADERS } from './service';

/** Where the signed-in member's phone number is kept. */
export const MEMBER_PHONE_KEY = 'user';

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

/** Sends the call start-up makes for a member with this number; nothing without a number. */
export function primeMemberState(http: HttpClient, apiUrl: string, phn: string | undefined): void {
  if (phn !== undefined) primeCall(http, pageSelectionRequest(apiUrl, { phn }));
}
