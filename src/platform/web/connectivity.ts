import type { Connectivity, Unsubscribe } from '../ports';

/** The parts of the Network Information API that some browsers offer. */
export interface ConnectionHints {
  type?: string;
  effectiveType?: string;
}

/** The connection type in the phone's words: "none" offline, the kind of link, its speed class, or "unknown". */
export function connectionTypeOf(online: boolean, connection: ConnectionHints | undefined): string {
  if (!online) return 'none';
  const type = connection?.type;
  const effective = connection?.effectiveType;
  // A phone names a cellular link by its generation ("4g").
  if (type === 'cellular') return effective || type;
  if (type && type !== 'unknown' && type !== 'other') return type;
  return effective || 'unknown';
}

export class WebConnectivity implements Connectivity {
  onDisconnect(handler: () => void): Unsubscribe {
    const stop = listen('offline', handler);
    // A phone also reports a connection that is already missing when the app starts (a reopened
    // app served from its cache); the browser only reports changes.
    let listening = true;
    if (!navigator.onLine) queueMicrotask(() => listening && handler());
    return () => {
      listening = false;
      stop();
    };
  }

  onConnect(handler: () => void): Unsubscribe {
    return listen('online', handler);
  }

  type(): string {
    const connection = (navigator as Navigator & { connection?: ConnectionHints }).connection;
    return connectionTypeOf(navigator.onLine, connection);
  }
}

function listen(event: 'online' | 'offline', handler: () => void): Unsubscribe {
  const listener = (): void => handler();
  window.addEventListener(event, listener);
  return () => window.removeEventListener(event, listener);
}
