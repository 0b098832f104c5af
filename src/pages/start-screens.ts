// The screens a start opens after the first (a stored member's, sign-in's next ones, the approval
// after the hub), in the member's code: every one of them follows that code's arrival, and each
// entry carries the list of files its screen needs, which the first screen does not.
import type { ScreenName } from '../shell/context';
import type { ScreenModule } from '../shell/registry';

// prettier-ignore
export const startScreens = {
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
} satisfies Partial<Record<ScreenName, () => Promise<ScreenModule>>>;
