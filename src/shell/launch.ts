// Links that open a screen of the app directly. A courier's message links to "#/parcel" with the
// parcel's code and the member's name, which open the parcel screen as texts.
import type { LaunchLink } from '../platform/ports';
import type { NavParams } from './context';

/** The parcel screen's parameters from a parcel link; undefined for any other link. */
export function parcelParams(link: LaunchLink | undefined): NavParams | undefined {
  if (link?.path !== '/parcel') return undefined;
  return { code: link.params['code'] ?? '', user_name: link.params['user_name'] ?? '' };
}
