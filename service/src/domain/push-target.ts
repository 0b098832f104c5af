// Where a Web Push message may go. An endpoint is a URL the client chose, so the sandbox would
// otherwise open connections to whatever it names, inner hosts included: it must be https on 443
// at a host whose every address is public (or on the list of push services, when one is set),
// and the message is sent to the very address that was checked, so that a second DNS answer
// cannot point it elsewhere. Hosts named as inner push services (a test's stand-in) are exempt.
import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './address.js';

export interface PushTargetRules {
  /** When not empty, the only hosts taken; an entry with a leading "." takes its subdomains. */
  hosts: readonly string[];
  /** Hosts reached as they are, by http or https on any port. */
  innerHosts: readonly string[];
}

export type Resolve = (host: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolve: Resolve = (host) => lookup(host, { all: true, verbatim: true });

/** A checked endpoint: where to connect, or a reason to refuse it. */
export type Target =
  | { ok: true; url: URL; inner: boolean; addresses: Array<{ address: string; family: number }> }
  | { ok: false; reason: string };

/** The host of a URL without the brackets of an IPv6 literal, in lower case. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function listed(host: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.startsWith('.') ? host.endsWith(entry) : host === entry));
}

export async function checkTarget(
  endpoint: string,
  rules: PushTargetRules,
  resolve: Resolve = systemResolve,
): Promise<Target> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'The endpoint is not a URL' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'The endpoint must not carry a user name' };
  }
  const host = hostOf(url);
  if (listed(host, rules.innerHosts) && (url.protocol === 'https:' || url.protocol === 'http:')) {
    return { ok: true, url, inner: true, addresses: [] };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'The endpoint must be an https address' };
  if (url.port !== '' && url.port !== '443') return { ok: false, reason: 'The endpoint must be on port 443' };
  if (rules.hosts.length > 0 && !listed(host, rules.hosts)) {
    return { ok: false, reason: 'The endpoint is not at a known push service' };
  }
  let addresses: Array<{ address: string; family: number }>;
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      return { ok: false, reason: 'The endpoint host does not resolve' };
    }
  }
  if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
    return { ok: false, reason: 'The endpoint host is not at a public address' };
  }
  return { ok: true, url, inner: false, addresses };
}

/** A lookup for the connection that answers only the addresses already checked. */
export function pinnedLookup(addresses: ReadonlyArray<{ address: string; family: number }>): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [...addresses]);
    else {
      const first = addresses[0];
      if (first) callback(null, first.address, first.family);
      else callback(new Error('no checked address'), '', 0);
    }
  };
}
