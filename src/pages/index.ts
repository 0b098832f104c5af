// The one table of screens: each kind's chunk (its class and its view), fetched when the screen is
// first opened. The selector comes from selectorOf. The first screen's own code is in the start;
// the next ones a start opens come with the member's code, the others with a table of their own.
import { screen, type ScreenDefinition, type ScreenModule } from '../shell/registry';

type LaterScreen = keyof typeof import('./later').chunks;
type StartScreen = keyof typeof import('./start-screens').startScreens;

const laterTable = () => import('./later');

/** A screen of the later table; asked for before the table arrived, it waits for it. */
const later = (name: LaterScreen) => (): Promise<ScreenModule> =>
  laterTable().then((table): Promise<ScreenModule> => table.chunks[name]());

/** A screen of the member's code, which is fetched once (as the boot fetches it) and waited for. */
const withMemberCode = (name: StartScreen) => (): Promise<ScreenModule> =>
  import('../member-code').then((code): Promise<ScreenModule> => code.startScreens[name]());

/** Fetches the later screens' table; the first screen's start never waits for it. */
export function fetchLaterScreens(): Promise<unknown> {
  return laterTable();
}

/** The screens of ./start-screens, each asked for by name. */
const START_SCREENS: readonly StartScreen[] = [
  'LogincodePage',
  'Enroll1Page',
  'AuthMethodPage',
  'FingerprintPage',
  'Auth1Page',
  'Auth2Page',
  'AuthProcessPage',
  'DashboardPage',
  'AuthHistoryPage',
  'SuccessPage',
];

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
  screen('LoginPage', () => import('./login/login.screen')),
  ...START_SCREENS.map((name) => screen(name, withMemberCode(name))),
  ...LATER_SCREENS.map((name) => screen(name, later(name))),
];
