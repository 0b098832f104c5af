// What the window is called on each screen, so that the task switcher and a screen reader name
// the screen rather than the app alone.
import type { NavParams, ScreenName } from './context';

const APP = 'orlimo';

const TITLES: Record<ScreenName, string> = {
  LoginPage: 'Sign in',
  LogincodePage: 'Verification code',
  Enroll1Page: 'Welcome',
  Enroll2Page: 'Registration methods',
  EnrolslidePage: 'Registration instructions',
  AuthMethodPage: 'Choose a method',
  FaceauthPage: 'Face enrolment',
  SelectionPage: 'Another method',
  FingerauthPage: 'Fingerprint enrolment',
  VoiceauthPage: 'Voice enrolment',
  PatternenrolPage: 'Typing pattern enrolment',
  Auth1Page: 'Authentication request',
  Auth2Page: 'How to authenticate',
  AuthslidePage: 'Authentication instructions',
  AuthProcessPage: 'Pending authentication',
  FingerprintPage: 'Fingerprint authentication',
  VoiceprintPage: 'Voice authentication',
  PatternauthPage: 'Typing pattern authentication',
  DashboardPage: 'Dashboard',
  AuthHistoryPage: 'Site code scan',
  AuthSuccessPage: 'Authentication history',
  AuthMissedPage: 'Missed authentications',
  SuccessPage: 'Parcel authorisation',
  SettingPage: 'Settings',
  SupportPage: 'Support',
  HomePage: 'Home',
};

export function windowTitle(name: ScreenName | undefined, params: NavParams = {}): string {
  if (!name) return APP;
  // The records share their screen with the site-code scan.
  const title =
    name === 'AuthHistoryPage' && params['item'] === 'auth' ? 'Authentication records' : TITLES[name];
  return `${title} – ${APP}`;
}
