// The one table of screens: each kind's chunk (its class and its view), fetched when the screen is
// first opened. The selector comes from SELECTORS.
import type { ScreenName } from '../shell/context';
import { screen, type ScreenDefinition, type ScreenModule } from '../shell/registry';

// prettier-ignore
const chunks: Readonly<Record<ScreenName, () => Promise<ScreenModule>>> = {
  HomePage: () => import('./home/home.screen'),
  LoginPage: () => import('./login/login.screen'),
  LogincodePage: () => import('./logincode/logincode.screen'),
  Enroll1Page: () => import('./enrol1/enrol1.screen'),
  Enroll2Page: () => import('./enrol2/enrol2.screen'),
  EnrolslidePage: () => import('./enrolslide/enrolslide.screen'),
  AuthMethodPage: () => import('./auth-method/auth-method.screen'),
  SelectionPage: () => import('./selection/selection.screen'),
  FaceauthPage: () => import('./faceauth/faceauth.screen'),
  FingerauthPage: () => import('./fingerauth/fingerauth.screen'),
  FingerprintPage: () => import('./fingerprint/fingerprint.screen'),
  VoiceauthPage: () => import('./voiceauth/voiceauth.screen'),
  VoiceprintPage: () => import('./voiceprint/voiceprint.screen'),
  PatternenrolPage: () => import('./patternenrol/patternenrol.screen'),
  PatternauthPage: () => import('./patternauth/patternauth.screen'),
  Auth1Page: () => import('./auth1/auth1.screen'),
  Auth2Page: () => import('./auth2/auth2.screen'),
  AuthslidePage: () => import('./authslide/authslide.screen'),
  AuthProcessPage: () => import('./auth-process/auth-process.screen'),
  DashboardPage: () => import('./dashboard/dashboard.screen'),
  AuthSuccessPage: () => import('./auth-success/auth-success.screen'),
  AuthMissedPage: () => import('./auth-missed/auth-missed.screen'),
  SettingPage: () => import('./setting/setting.screen'),
  SupportPage: () => import('./support/support.screen'),
  AuthHistoryPage: () => import('./auth-history/auth-history.screen'),
  SuccessPage: () => import('./success/success.screen'),
};

export const screens: readonly ScreenDefinition[] = (Object.keys(chunks) as ScreenName[]).map((name) =>
  screen(name, chunks[name]),
);
