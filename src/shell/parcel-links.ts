// Links that open a screen of the app directly. A courier's message links to "#/parcel" with the
// parcel's code and the member's name, which open the parcel screen as texts. Anyone can write such
// a link, so the screen takes only what a code and a name look like: anything else would put a
// stranger's words in the greeting, and opens the screen's "sorry" state instead.
import type { NavParams } from './context';

/** An in-app address taken apart. */
export interface LaunchLink {
  /** "/parcel" */
  path: string;
  /** The link's parameters, decoded, as texts. */
  params: Readonly<Record<string, string>>;
}

/** "/parcel?code=A1&user_name=Thandi" → { path: "/parcel", params: { code: "A1", user_name: "Thandi" } }. */
export function parseLaunchLink(text: string): LaunchLink | undefined {
  if (!text.startsWith('/')) return undefined;
  const mark = text.indexOf('?');
  const path = mark === -1 ? text : text.slice(0, mark);
  const params: Record<string, string> = {};
  // The first of a repeated name counts; names that would change an object's prototype are dropped.
  for (const [name, value] of new URLSearchParams(mark === -1 ? '' : text.slice(mark + 1))) {
    if (name === '__proto__' || Object.hasOwn(params, name)) continue;
    params[name] = value;
  }
  return { path, params };
}

/** A parcel code: letters, digits and dashes. */
const PARCEL_CODE = /^[A-Za-z0-9-]{1,32}$/;
/** A name in any script: letters (with their marks), spaces, apostrophes, dots and dashes. */
const MEMBER_NAME = /^(?=\p{L})[\p{L}\p{M} '’.-]{1,40}$/u;

/** The parcel screen's parameters from an in-app address; undefined for any other one. */
export function parcelParams(address: string | undefined): NavParams | undefined {
  const link = address === undefined ? undefined : parseLaunchLink(address);
  if (link?.path !== '/parcel') return undefined;
  const code = link.params['code'] ?? '';
  const name = link.params['user_name'] ?? '';
  const nameOk = name === '' || MEMBER_NAME.test(name);
  const codeOk = PARCEL_CODE.test(code);
  return { code: codeOk && nameOk ? code : '', user_name: nameOk ? name : '' };
}
