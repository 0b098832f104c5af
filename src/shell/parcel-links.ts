// Links that open a screen of the app directly. A courier's message links to "#/parcel" with the
// parcel's code and the member's name, which open the parcel screen as texts. Anyone can write such
// a link, so the screen takes only what a code and a name look like: anything else would put a
// stranger's words in the greeting, and opens the screen's "sorry" state instead.
import type { LaunchLink } from '../platform/ports';
import type { NavParams } from './context';

/** A parcel code: letters, digits and dashes. */
const PARCEL_CODE = /^[A-Za-z0-9-]{1,32}$/;
/** A name in any script: letters (with their marks), spaces, apostrophes, dots and dashes. */
const MEMBER_NAME = /^(?=\p{L})[\p{L}\p{M} '’.-]{1,40}$/u;

/** The parcel screen's parameters from a parcel link; undefined for any other link. */
export function parcelParams(link: LaunchLink | undefined): NavParams | undefined {
  if (link?.path !== '/parcel') return undefined;
  const code = link.params['code'] ?? '';
  const name = link.params['user_name'] ?? '';
  const nameOk = name === '' || MEMBER_NAME.test(name);
  const codeOk = PARCEL_CODE.test(code);
  return { code: codeOk && nameOk ? code : '', user_name: nameOk ? name : '' };
}
