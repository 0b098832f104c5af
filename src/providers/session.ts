// The member's session with a service that offers one: the token an accepted code brings, sent as
// a bearer header on every later call, and what an HTTP 401 from the service means. A service
// that offers no session sees none of this.
import type { Logger } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { MEMBER_PHONE_KEY, MEMBER_STATE_KEYS, SESSION_KEY, storedSession } from './member-state';

/** What the service may still be asked without a session: sign-in itself. */
export const SIGN_IN_PATHS: readonly string[] = [
  '/getCountries',
  '/verifyphn',
  '/member/code',
  '/customer/name',
  '/regUdid',
];

export interface MemberSessionOptions {
  store: KeyValueStore;
  log: Logger;
  /** The service lists "session" among its extensions. */
  offered: boolean;
  /** The service address followed by "/api". */
  serviceRoot: string;
  /** This installation's id, which the service binds the session to. */
  installationId: () => string;
}

/** The token a call was sent with: `undefined` when it carried none. */
export interface SentWith {
  token: string | undefined;
}

export class MemberSession {
  readonly offered: boolean;

  private token: string | undefined;
  private loading: Promise<string | undefined> | undefined;
  private loaded = false;
  /** A sign-in started in this run and has no session yet: its calls may meet a 401 by right. */
  private signingIn = false;
  /** The member's state was dropped; further 401s are the same loss. */
  private dropped = false;
  private handlers: { ended: () => void; renewed: () => void } | undefined;

  constructor(private readonly o: MemberSessionOptions) {
    this.offered = o.offered;
  }

  /** The shell: what follows a lost session, and a new one. */
  bind(handlers: { ended: () => void; renewed: () => void }): void {
    this.handlers = handlers;
  }

  installationId(): string {
    return this.o.installationId();
  }

  /**
   * The token to send: at once once it has been read, so that a call is sent before its operation
   * returns; the first call waits for the store.
   */
  current(): { token: string | undefined } | Promise<{ token: string | undefined }> {
    if (this.loaded) return { token: this.token };
    this.loading ??= storedSession(this.o.store).then((stored) => {
      // A token accepted meanwhile is newer than the stored one.
      if (!this.loaded) this.token = stored;
      this.loaded = true;
      return this.token;
    });
    return this.loading.then(() => ({ token: this.token }));
  }

  /** An accepted "/member/code" answer's session, or none: without one the calls carry no header. */
  async accept(token: string | undefined): Promise<void> {
    this.token = token;
    this.loaded = true;
    this.signingIn = false;
    this.dropped = false;
    this.handlers?.renewed();
    if (token === undefined) await this.remove(SESSION_KEY);
    else await this.write(token);
  }

  /** The sign-in screen has taken a number: until its code is accepted there is no session. */
  signInStarted(): void {
    this.signingIn = true;
    this.dropped = false;
  }

  /** Another member signs in on this phone. */
  async forget(): Promise<void> {
    this.token = undefined;
    this.loaded = true;
    await this.remove(SESSION_KEY);
  }

  isSignInCall(url: string): boolean {
    return SIGN_IN_PATHS.some((path) => url === this.o.serviceRoot + path);
  }

  /**
   * An HTTP 401 from a route that needs a session. It ends the session when the call carried the
   * current token, or carried none for a member kept from before (not one signing in now).
   * Resolves once the member's state is dropped, so that the caller's next step finds it gone.
   */
  async refused(sent: SentWith): Promise<void> {
    if (this.dropped) return;
    if (sent.token !== undefined) {
      if (sent.token !== this.token) return;
    } else {
      if (this.token !== undefined || this.signingIn) return;
      if ((await this.read(MEMBER_PHONE_KEY)) === undefined) return;
      if (this.dropped || this.token !== undefined) return;
    }
    this.dropped = true;
    this.token = undefined;
    this.o.log.warn('The service ended the session');
    await Promise.all(MEMBER_STATE_KEYS.map((key) => this.remove(key)));
    this.handlers?.ended();
  }

  private async write(token: string): Promise<void> {
    try {
      await this.o.store.set(SESSION_KEY, token);
    } catch (error) {
      this.o.log.warn(`Could not store "${SESSION_KEY}"`, error);
    }
  }

  private async remove(key: string): Promise<void> {
    try {
      await this.o.store.remove(key);
    } catch (error) {
      this.o.log.warn(`Could not remove "${key}"`, error);
    }
  }

  private async read(key: string): Promise<string | undefined> {
    try {
      return (await this.o.store.get(key)) || undefined;
    } catch {
      return undefined;
    }
  }
}
