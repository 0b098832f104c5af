// The screens no start opens, fetched as a table of its own once the first screen is up: each
// entry carries the list of files its screen needs, which the start does not.
import type { ScreenName } from '../shell/context';
import type { ScreenModule } from '../shell/registry';

// prettier-ignore
export const chunks = {
  HomePage: () => import('./home/home.screen'),
  Enroll2Page: () => import('./enrol2/enrol2.screen'),
  EnrolslidePage: () => import('./enrolslide/enrolslide.screen'),
  SelectionPage: () => import('./selection/selection.screen'),
  FaceauthPage: () => import('./faceauth/faceauth.screen'),
  FingerauthPage: () => import('./fingerauth/fingerauth.screen'),
  VoiceauthPage: () => import('./voiceauth/voiceauth.screen'),
  VoiceprintPage: () => import('./voiceprint/voiceprint.screen'),
  PatternenrolPage: () => import('./patternenrol/patternenrol.screen'),
  PatternauthPage: () => import('./patternauth/patternauth.screen'),
  AuthslidePage: () => import('./authslide/authslide.screen'),
  AuthSuccessPage: () => import('./auth-success/auth-success.screen'),
  AuthMissedPage: () => import('./auth-missed/auth-missed.screen'),
  SettingPage: () => import('./setting/setting.screen'),
  SupportPage: () => import('./support/support.screen'),
} satisfies Partial<Record<ScreenName, () => Promise<ScreenModule>>>;
