// The phone journeys every engine runs, written once. Each journey gets a phone (a fresh browser,
// with or without capture devices) and the sandbox, reset to its seed data.
import assert from 'node:assert/strict';
import QRCode from 'qrcode';
import type { DevClient } from '../../service/src/dev/client.js';
import { DEMO_MEMBER, SECOND_MEMBER } from '../../service/src/dev/demo.js';
import { SITE_CODES } from '../../service/src/dev/sites.js';
import { readFileSync } from 'node:fs';
import { memberVoice, passPhraseAfterTapWav } from '../support/microphone';
import { humanRhythm, keySteps, TAKE_STATUSES } from '../support/typing';
import type { Driver } from './driver';
import { firefoxPage } from './firefox';
import { CAMERA, MICROPHONE, PRELOADED_TWICE } from './page-scripts';
import { Screen, sleep, until } from './screen';

export interface Service {
  url: string;
  dev: DevClient;
  /** Stops the sandbox as a crash would, and starts it again on the same port and database. */
  kill(): Promise<void>;
  start(): Promise<void>;
}

export interface Journey {
  name: string;
  /** A phone with a microphone and a camera, or one without (refused or missing). */
  devices: boolean;
  run(screen: Screen, service: Service): Promise<void>;
}

const PHONE = DEMO_MEMBER.phone;
const RHYTHM = humanRhythm(7, 0.7);
const FILMED_CODE = SITE_CODES[1]!;
const button = (name: string) => ({ role: 'button', name }) as const;
const heading = (name: string) => ({ role: 'heading', name }) as const;
const text = (t: string) => ({ text: t }) as const;
const METHODS = heading('Please select the preferred method you would like to enroll with');
const HUB = heading('Please authenticate yourself');
const AUTHENTICATED = heading('You are Authenticated Successfully!');
// The dashboard's own row: its chart is drawn only once there are authentications to show.
const DASHBOARD = { role: 'button', name: 'Auth History' } as const;

async function signIn(s: Screen, service: Service, national: string, phone: string): Promise<void> {
  await s.driver.open(`${service.url}/`);
  await s.arrive({ placeholder: 'XX XXX XXXX' });
  await s.fill({ placeholder: 'XX XXX XXXX' }, national);
  await s.tap(button('Submit'));
  await s.arrive(text("LET'S GET STARTED!"));
  await s.fill(
    { placeholder: 'XXX XXX' },
    await until('code', () => service.dev.latestCode(phone).catch(() => ''), Boolean),
  );
  await s.tap(button('Submit'));
}

const SIGNED_UP = { verified_code: 1, jrny_pre: 1, jrny_return: 1, jrny_noti: 1, is_voice: 1 } as const;

/** A signed-up member signs in on this phone; the next start decides from the service: the dashboard. */
async function signedUpOnThisPhone(
  s: Screen,
  service: Service,
  fields: Record<string, number> = {},
): Promise<void> {
  await service.dev.setMember(PHONE, { ...SIGNED_UP, ...fields });
  await service.dev.enrolVoice(PHONE, memberVoice());
  await signIn(s, service, DEMO_MEMBER.national, PHONE);
  await s.waitFor(text('Please tap next to begin!'));
  await s.driver.reload();
  await expectDashboard(s);
}

/** From the first introduction screen to the method selection. */
async function throughIntroduction(s: Screen): Promise<void> {
  await s.arrive(text('Please tap next to begin!'));
  await s.tap(button('Next'));
  await s.arrive(text('The next few slides are here to guide you'));
  await s.tap(button('Next'));
  for (const n of [2, 3, 4]) {
    await s.tap(button(`Slide ${n} of 4`));
    await sleep(400);
  }
  await s.picture('slides');
  await s.tap(button('Next'));
  await s.arrive(METHODS);
}

/** The page's microphone says the pass phrase in the member's voice (until the page is left). */
async function speakingMicrophone(s: Screen): Promise<void> {
  await s.run(MICROPHONE, readFileSync(passPhraseAfterTapWav()).toString('base64'));
}

async function recordFourTakes(s: Screen): Promise<void> {
  await s.waitFor(text('Repeat this process 4 times'));
  await speakingMicrophone(s);
  for (const next of [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ]) {
    await s.tap(button('Record your phrase'));
    await s.waitFor(text(next), 20_000);
  }
}

async function typeFourTakes(s: Screen): Promise<void> {
  for (const [take, next] of TAKE_STATUSES.entries()) {
    await s.tap({ role: 'textbox', name: 'Typing pattern' });
    await s.keys(keySteps(RHYTHM, 100 + take, 0.08));
    await s.tap(button('Submit'));
    await s.waitFor(text(next));
  }
}

async function expectDashboard(s: Screen): Promise<void> {
  await s.arrive(DASHBOARD);
  assert.deepEqual(await s.run<string[]>(PRELOADED_TWICE), [], 'a running script is preloaded again');
}

/** The pending request's notification, opened from the app's own alert. */
async function openNotification(s: Screen): Promise<void> {
  await s.arrive({ role: 'dialog', name: 'Authentication request' });
  await s.tap(button('Open'));
  await sleep(500);
}

async function answerByVoice(s: Screen): Promise<void> {
  await s.arrive(HUB);
  await s.tap(button('voice'));
  await s.arrive(heading('VOICE AUTHENTICATE METHOD'));
  await speakingMicrophone(s);
  await s.tap(button('Record your phrase'));
  await s.arrive(AUTHENTICATED, 20_000);
  await expectDashboard(s);
}

const DEG_PER_M = 1 / 111194.92664455873;

/** The phone's position, where the engine lets a test set one. */
async function standSouthOfSite(s: Screen, metres: number): Promise<boolean> {
  const page = firefoxPage(s.driver);
  if (!page) return false;
  const [lat, lng] = FILMED_CODE.split(',').map(Number) as [number, number];
  await page.setGeolocation({ latitude: lat - metres * DEG_PER_M, longitude: lng, accuracy: 5 });
  return true;
}

async function filmCode(s: Screen, code: string): Promise<void> {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let y = 0; y < modules.size; y += 1) {
    rows.push(Array.from({ length: modules.size }, (_, x) => Boolean(modules.get(y, x))));
  }
  await s.run(CAMERA, rows);
}

export const JOURNEYS: Journey[] = [
  {
    name: 'first-run',
    devices: true,
    async run(s, service) {
      await signIn(s, service, DEMO_MEMBER.national, PHONE);
      await throughIntroduction(s);
      // Methods this engine can offer: voice and typing; the fingerprint only where a reader is.
      await s.tap(button('voice'));
      await s.arrive(heading('VOICE AUTHENTICATION METHOD'));
      await recordFourTakes(s);
      await s.arrive(heading('Your Voice Auth Has been successfully Registered with orlimo'), 20_000);
      await s.tap(button('YES'));
      await s.arrive(button('Typing Pattern'));
      await s.tap(button('Typing Pattern'));
      await s.arrive(heading('PATTERN AUTHENTICATION METHOD'));
      await typeFourTakes(s);
      // The fingerprint is still offered: the question comes, and "No" leads to the dashboard.
      await s.arrive(button('No'), 20_000);
      await s.tap(button('No'));
      await expectDashboard(s);
      const state = await service.dev.member(PHONE);
      assert.equal(state.member.is_voice, 1);
      assert.equal(state.member.is_typing, 1);
      assert.deepEqual(state.errors, []);
      assert.equal(state.devices.length, 1);
    },
  },
  {
    name: 'notified-request',
    devices: true,
    async run(s, service) {
      await signedUpOnThisPhone(s, service);
      await service.dev.createRequest(PHONE);
      await openNotification(s);
      await answerByVoice(s);
      const state = await service.dev.member(PHONE);
      assert.deepEqual(
        state.requests.map((r) => r.status),
        ['passed'],
      );
    },
  },
  {
    name: 'site-check',
    devices: true,
    async run(s, service) {
      await signedUpOnThisPhone(s, service);
      await service.dev.requireSiteCheck(PHONE);
      // Its notification would reload the app; the member scans from the dashboard instead.
      await s.arrive({ role: 'dialog', name: 'Site check' });
      await s.tap(button('Close'));
      await filmCode(s, FILMED_CODE);
      const positioned = await standSouthOfSite(s, 50);
      await s.tap(button('Scan QR/Barcode'));
      if (positioned) {
        await s.arrive(heading('Scanned successfully'));
        await answerByVoice(s);
        const reports = await service.dev.requests('/scanedRs');
        assert.deepEqual(
          reports.map((r) => (r.body as { rs: string }).rs),
          ['SUCCESS'],
        );
        return;
      }
      // No position reaches this engine: after its time the screen says so and offers a new try.
      await s.arrive(heading('Please wait Request in Process'));
      await s.arrive(heading('Please switch ON Your Location setting and Try Again'), 25_000);
      await s.waitFor(button('Try again'));
      await s.waitFor(button('BACK TO DASHBOARD'));
      assert.deepEqual(await service.dev.requests('/scanedRs'), []);
    },
  },
  {
    name: 'settings',
    devices: true,
    async run(s, service) {
      await signedUpOnThisPhone(s, service, { is_typing: 1 });
      await s.tap(button('Settings'));
      await s.arrive(heading('Authentication Setting'));
      const voiceOn = () =>
        s.run<string | null>(
          `() => document.querySelector('[role=switch][aria-labelledby="setting-voice"]')?.getAttribute('aria-checked') ?? null`,
        );
      assert.equal(await voiceOn(), 'true');
      await s.tap({ role: 'switch', name: 'Voice' });
      await until('voice switch', voiceOn, (v) => v === 'false');
      await s.arrive({ role: 'switch', name: 'Voice' });
      assert.equal((await service.dev.member(PHONE)).member.is_voice, 0);
      // Enrolled again from the settings, which come back with the switch on.
      await s.tap({ role: 'switch', name: 'Voice' });
      await s.arrive(heading('VOICE AUTHENTICATION METHOD'));
      await recordFourTakes(s);
      await s.arrive(heading('Authentication Setting'), 20_000);
      await until('voice switch', voiceOn, (v) => v === 'true');
      assert.equal((await service.dev.member(PHONE)).member.is_voice, 1);
      await s.tap(button('BACK TO DASHBOARD'));
      await expectDashboard(s);
    },
  },
  {
    name: 'offline-reopen',
    devices: true,
    async run(s, service) {
      await signedUpOnThisPhone(s, service);
      // A worker takes over the windows that open after it, never the one that installed it.
      await s.run(`async () => { await navigator.serviceWorker.ready; return true; }`);
      await s.driver.reload();
      await expectDashboard(s);
      await until(
        'the worker controls the page and holds the config',
        () =>
          s.run<boolean>(
            `async () => navigator.serviceWorker.controller !== null && (await caches.match('config.json', { ignoreVary: true })) !== undefined`,
          ),
        Boolean,
      );
      await service.kill();
      await s.driver.reload();
      await s.arrive(heading('Service unavailable'));
      await service.start();
      await s.tap(button('Retry'));
      await expectDashboard(s);
    },
  },
  {
    name: 'no-microphone-no-camera',
    devices: false,
    async run(s, service) {
      await signIn(s, service, DEMO_MEMBER.national, PHONE);
      await throughIntroduction(s);
      await s.tap(button('voice'));
      await s.arrive(heading('VOICE AUTHENTICATION METHOD'));
      await s.tap(button('Record your phrase'));
      // Our alert, naming the microphone; no countdown and no take.
      await s.arrive({ role: 'dialog', name: 'microphone' }, 5_000);
      assert.equal(await s.shown({ role: 'img', name: 'Recording' }), false);
      const errors = await until(
        'error report',
        async () => (await service.dev.member(PHONE)).errors,
        (e) => e.length > 0,
      );
      const report = errors[0] as { err_type: string; err_point: string; err_details: unknown };
      assert.equal(report.err_type, 'Voice');
      assert.equal(report.err_point, 'registeration');
      assert.match(
        JSON.stringify(report.err_details),
        /NotAllowedError|NotFoundError|OverconstrainedError|NotReadableError/,
      );
      await s.tap(button('OK'));
      await s.staysAway({ role: 'img', name: 'Recording' }, 1_000);
      assert.deepEqual(await service.dev.requests('/audio/register'), []);

      // The scanner without a camera: the toast, then "Try again" beside the way back.
      await service.dev.setMember(PHONE, { jrny_pre: 1, jrny_return: 1, jrny_noti: 1, is_typing: 1 });
      await s.driver.reload();
      await expectDashboard(s);
      await s.tap(button('Scan QR/Barcode'));
      await s.waitFor(button('Try again'));
      await s.arrive(button('BACK TO DASHBOARD'));
    },
  },
  {
    name: 'fingerprint-only-firm',
    devices: false,
    async run(s, service) {
      const phone = SECOND_MEMBER.phone;
      await signIn(s, service, SECOND_MEMBER.national, phone);
      await throughIntroduction(s);
      await s.arrive({ role: 'note', name: 'Fingerprint not available' });
      await s.tap(button('Contact support'));
      await s.arrive(heading('Support'));

      // A request only a fingerprint could answer: the hub says so too.
      await service.dev.setMember(phone, { jrny_pre: 1, jrny_return: 1, jrny_noti: 1, is_finger: 1 });
      await service.dev.createRequest(phone);
      await s.driver.reload();
      await s.arrive(HUB);
      await s.arrive({ role: 'note', name: 'Fingerprint not available' });
      await s.tap(button('Contact support'));
      await s.arrive(heading('Support'));
    },
  },
];

export type { Driver };
