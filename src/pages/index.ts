// The one table of screens: each kind's chunk (its class and its view), fetched when the screen is
// first opened. The selector comes from selectorOf.
import type { ScreenName } from '../shell/context';
import { screen, type ScreenDefinition, type ScreenModule } from '../shell/registry';

type LaterScreen = keyof typeof import('./later').chunks;

const laterTable = () => import('./later');

/** A screen of the later table; asked for before the table arrived, it waits for it. */
const later = (name: LaterScreen) => (): Promise<ScreenModule> =>
  laterTable().then((table): Promise<ScreenModule> => table.chunks[name]());

/** Fetches the later screens' table; the first screen's start never waits for it. */
export function fetchLaterScreens(): Promise<unknown> {
  return laterTable();
}

// Every screen a start can open (the first screens of the shell and the approval after the
// hub) is here; the others come from ./later.
// prettier-ignore
const chunks = {
  LoginPage: () => import('./login/login.screen'),
  LogincodePage: () => import('./logincode/logincode.screen'),
  Enroll1Page: () => import('./enrol1/enrol1.screen'),
  AuthMethodPage: () => import('./auth-method/auth-method.screen'),
  FingerprintPage: () => import('./fingerprint/fingerprint.screen'),
  Auth1Page: () => import('./auth1/auth1.screen'),
  Auth2Page: () => import('./auth2/auth2.screen'),
  AuthProcessPage: () => import('./auth-process/auth-process.screen'),
  DashboardPage: () => import('./dashboard/dashboard.screen'),
  AuthHistoryPage: () => import('./auth-history/auth-history.screen'),
  SuccessPage: () => import('./success/success.screen'),
} satisfies Record<Exclude<ScreenName, LaterScreen>, () => Promise<ScreenModule>>;

/** The screens of ./later, each asked for by name. */
const LATER_SCREENS: readonly LaterScreen[] = [
  'HomePage',
  'Enroll2Page',
  'EnrolslidePage',
  'SelectionPage',
  'FaceauthPage',
  'FingerauthPage',
  'VoiceauthPage',
  'VoiceprintPage',
  'PatternenrolPage',
  'PatternauthPage',
  'AuthslidePage',
  'AuthSuccessPage',
  'AuthMissedPage',
  'SettingPage',
  'SupportPage',
];

export const screens: readonly ScreenDefinition[] = [
  ...(Object.keys(chunks) as Array<keyof typeof chunks>).map((name) => screen(name, chunks[name])),
  ...LATER_SCREENS.map((name) => screen(name, later(name))),
];
