// Every built screen. Add one import and one entry per screen, each on its own line.
import type { ScreenDefinition } from '../shell/registry';
import home from './home';
import login from './login';
import logincode from './logincode';
import enrol1 from './enrol1';
import enrol2 from './enrol2';
import enrolslide from './enrolslide';
import authMethod from './auth-method';
import selection from './selection';
import faceauth from './faceauth';
import fingerauth from './fingerauth';
import fingerprint from './fingerprint';
import voiceauth from './voiceauth';
import voiceprint from './voiceprint';
import auth1 from './auth1';
import auth2 from './auth2';
import authslide from './authslide';
import authProcess from './auth-process';

// prettier-ignore
export const screens: readonly ScreenDefinition[] = [
  home,
  login,
  logincode,
  enrol1,
  enrol2,
  enrolslide,
  authMethod,
  selection,
  faceauth,
  fingerauth,
  fingerprint,
  voiceauth,
  voiceprint,
  auth1,
  auth2,
  authslide,
  authProcess,
];
