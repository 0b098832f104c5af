// Everything a route needs, built once per sandbox.
import { Outbox, PushHub, ReceivedLog, Scripts } from './dev/state.js';
import { Codes } from './domain/codes.js';
import { Enrolment } from './domain/enrolment.js';
import { Members, type MemberRow } from './domain/members.js';
import { Reports } from './domain/reports.js';
import { Requests } from './domain/requests.js';
import { Sessions } from './domain/sessions.js';
import { Sites } from './domain/sites.js';
import type { Resolve } from './domain/push-target.js';
import { WebAuthnStore } from './domain/webauthn.js';
import { WebPush } from './domain/web-push.js';
import type { SandboxSettings } from './settings.js';
import { VoiceReader } from './voice/reader.js';
import { openDatabase, writeRowCaps, type Db } from './store/db.js';
import { resetData, seedIfEmpty } from './store/seed.js';

export interface Context {
  settings: SandboxSettings;
  db: Db;
  /**
   * The one clock handed to the stores, so that a test can move time for all of them together.
   */
  now: () => number;
  print: (line: string) => void;
  members: Members;
  codes: Codes;
  requests: Requests;
  sessions: Sessions;
  webauthn: WebAuthnStore;
  enrolment: Enrolment;
  sites: Sites;
  reports: Reports;
  outbox: Outbox;
  push: PushHub;
  webPush: WebPush;
  received: ReceivedLog;
  scripts: Scripts;
  /** Runs `fn` with every reset: the request limits start afresh. */
  onReset(fn: () => void): void;
  /**
   * Sends a notification to the member's linked devices: to every Web Push subscription
   * (`webPushed`), and over the dev stream to the push ids of the others (`pushed`). Notifications of one request
   * share its `tag`; `ttlMs` is how long a push service should keep trying.
   */
  notify(member: MemberRow, title: string, body: string, options?: NotifyOptions): Notified;
  reset(): void;
  close(): void;
}

/**
 * The tag goes out with Web Push alone; the dev stream's copy carries just title and body.
 */
export interface NotifyOptions {
  tag?: string;
  ttlMs?: number;
}

/**
 * `pushed` counts push ids, including those whose notification is queued because no stream is
 * open; `webPushed` counts devices.
 */
export interface Notified {
  pushed: number;
  webPushed: number;
}

const DEFAULT_PUSH_TTL_MS = 60 * 60_000;

/**
 * The database is opened and seeded first because the stores are built on it. Tests can pass their
 * own clock, output and resolver.
 */
export function createContext(
  settings: SandboxSettings,
  now: () => number = Date.now,
  print: (line: string) => void = (line) => console.log(line),
  resolve?: Resolve,
): Context {
  const db = openDatabase(settings.dbPath);
  seedIfEmpty(db, now());
  // detailChars is meant for Reports; the remaining storage settings are the row caps written to
  // the database.
  const { detailChars, ...rowCaps } = settings.storage;
  writeRowCaps(db, rowCaps);
  const members = new Members(db, now);
  const resetHandlers: Array<() => void> = [];
  const voice = new VoiceReader(settings.ffmpeg);
  // A reader that isn't usable is announced but doesn't stop the start; the rest of the sandbox
  // works without it.
  if (!voice.status.ok) {
    print(
      `[sandbox] VOICE TAKES ARE REFUSED: ${voice.status.problem}. Install ffmpeg (sudo apt-get install ffmpeg) or set SANDBOX_FFMPEG.`,
    );
  }
  const push = new PushHub();
  const webPush = new WebPush(db, now, {
    subject: settings.vapidSubject,
    targets: settings.push,
    resolve,
    print,
  });
  // Named, rather than returned directly, because reset reaches the outbox, log and scripts
  // through it.
  const ctx: Context = {
    settings,
    db,
    now,
    print,
    members,
    codes: new Codes(db, now, {
      ttlMs: settings.codeTtlMs,
      maxAttempts: settings.codeMaxAttempts,
      lockAfter: settings.codeLockAfter,
      lockMs: settings.codeLockMs,
      linkWindowMs: settings.codeLinkWindowMs,
      ceilingAfter: settings.codeCeilingAfter,
      ceilingMs: settings.codeCeilingMs,
    }),
    requests: new Requests(db, now, settings.introductionMs, settings.protocol === 'trust'),
    sessions: new Sessions(db, now, settings.sessionMs),
    webauthn: new WebAuthnStore(db, now),
    enrolment: new Enrolment(db, now, voice),
    sites: new Sites(db, now),
    reports: new Reports(db, now, detailChars),
    outbox: new Outbox(print, now),
    push,
    webPush,
    received: new ReceivedLog(),
    scripts: new Scripts(),
    onReset(fn) {
      resetHandlers.push(fn);
    },
    // Web Push goes first, since the devices it reached must be known before the stream's push ids
    // are chosen.
    notify(member, title, body, options = {}) {
      const message = options.tag === undefined ? { title, body } : { title, body, tag: options.tag };
      // Rounded up, so a short positive time never becomes 0: 1500 ms gives 2 s, and 1 ms gives 1
      // s. The default gives 3600 s.
      const ttlSeconds = Math.ceil((options.ttlMs ?? DEFAULT_PUSH_TTL_MS) / 1000);
      const reached = webPush.send(member.id, message, ttlSeconds);
      // A device reached by Web Push would show the stream's copy as a second alert.
      const ids = members.pushIds(member.id, reached.udids);
      for (const id of ids) push.send(id, { title, body });
      return { pushed: ids.length, webPushed: reached.udids.size };
    },
    // Data first, then the in-memory parts, and the registered handlers last, in the order they
    // were added, so that they run against the restored state. Open push streams stay connected;
    // just their queues are emptied.
    reset() {
      resetData(db, now());
      ctx.outbox.clear();
      ctx.received.clear();
      ctx.scripts.clear();
      push.clearQueues();
      for (const fn of resetHandlers) fn();
    },
    // Ends the open event streams, which would otherwise stay open indefinitely, then closes the
    // database. The stores can't be used afterwards.
    close() {
      push.close();
      db.close();
    },
  };
  return ctx;
}
