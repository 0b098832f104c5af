// The in-app link the page was opened with: the part of the address after "#". Taken once and
// then dropped from the address, so that a reload starts the app afresh instead of reopening it.
import type { LaunchLink, LaunchLinks } from '../ports';

/** "#/parcel?code=A1&user_name=Thandi" → { path: "/parcel", params: { code: "A1", user_name: "Thandi" } }. */
export function parseLaunchLink(hash: string): LaunchLink | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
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

export class WebLaunchLinks implements LaunchLinks {
  private taken = false;

  take(): LaunchLink | undefined {
    if (this.taken) return undefined;
    this.taken = true;
    const link = parseLaunchLink(location.hash);
    if (link) history.replaceState(history.state, '', location.pathname + location.search);
    return link;
  }
}
