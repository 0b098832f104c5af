// Deployment settings read at start-up from config.json beside index.html.
export interface SiteLimit {
  latitude: number;
  limitKm: number;
}

export interface AppSettings {
  /** Service address without the "/api" root. */
  serviceAddress: string;
  push: { appId: string; senderNumber: string };
  fingerprintSecret: string;
  sites: SiteLimit[];
  debug: boolean;
}
