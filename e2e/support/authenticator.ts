// The phone's fingerprint reader, as a WebAuthn virtual authenticator driven over the DevTools
// protocol. Web Authentication refuses IP origins: open the app at localhost.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';

export interface Authenticator {
  cdp: CDPSession;
  id: string;
  /** Whether the reader recognises the finger from now on. */
  verifies(yes: boolean): Promise<void>;
  /** A credential of this site already on the authenticator, as an earlier enrolment leaves it. */
  addCredential(rpId?: string): Promise<void>;
  credentials(): Promise<number>;
}

/** A phone's own reader, as the DevTools protocol makes it: built in, verifying the member, answering at once. */
export const PHONE_READER = {
  protocol: 'ctap2',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  automaticPresenceSimulation: true,
} as const;

/** WebAuthn in the DevTools protocol, with no authenticator yet: the phone has no reader. */
export async function webAuthn(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  return cdp;
}

/** The phone's own reader: a platform authenticator that verifies the member. */
export async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await webAuthn(page);
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: PHONE_READER,
  });
  return {
    cdp,
    id,
    async verifies(yes) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: yes });
    },
    async addCredential(rpId = 'localhost') {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      await cdp.send('WebAuthn.addCredential', {
        authenticatorId: id,
        credential: {
          credentialId: randomBytes(16).toString('base64'),
          isResidentCredential: true,
          rpId,
          userHandle: randomBytes(32).toString('base64'),
          privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
          signCount: 0,
        },
      });
    },
    async credentials() {
      return (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.length;
    },
  };
}
