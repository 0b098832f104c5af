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
const chunks: Readonly<Record<ScreenName, () => Promise<ScreenModule>>> = {
  HomePage: later('HomePage'),
  LoginPage: () => import('./login/login.screen'),
  LogincodePage: () => import('./logincode/logincode.screen'),
  Enroll1Page: () => import('./enrol1/enrol1.screen'),
  Enroll2Page: later('Enroll2Page'),
  EnrolslidePage: later('EnrolslidePage'),
  AuthMethodPage: () => import('./auth-method/auth-method.screen'),
  SelectionPage: later('SelectionPage'),
  FaceauthPage: later('FaceauthPage'),
  FingerauthPage: later('FingerauthPage'),
  FingerprintPage: () => import('./fingerprint/fingerprint.screen'),
  VoiceauthPage: later('VoiceauthPage'),
  VoiceprintPage: later('VoiceprintPage'),
  PatternenrolPage: later('PatternenrolPage'),
  PatternauthPage: later('PatternauthPage'),
  Auth1Page: () => import('./auth1/auth1.screen'),
  Auth2Page: () => import('./auth2/auth2.screen'),
  AuthslidePage: later('AuthslidePage'),
  AuthProcessPage: () => import('./auth-process/auth-process.screen'),
  DashboardPage: () => import('./dashboard/dashboard.screen'),
  AuthSuccessPage: later('AuthSuccessPage'),
  AuthMissedPage: later('AuthMissedPage'),
  SettingPage: later('SettingPage'),
  SupportPage: later('SupportPage'),
  AuthHistoryPage: () => import('./auth-history/auth-history.screen'),
  SuccessPage: () => import('./success/success.screen'),
};

export const screens: readonly ScreenDefinition[] = (Object.keys(chunks) as ScreenName[]).map((name) =>
  screen(name, chunks[name]),
);
