// Test fixture: both providers over the fake HTTP client and store, with a captured log.
import { createLogger, type LogLevel } from '../log';
import { FakeHttpClient } from './fake/http';
import { FakeKeyValueStore } from './fake/store';
import { ConfigProvider } from '../providers/config.provider';
import { RestProvider } from '../providers/rest.provider';

/**
 * Has no slash at its end, as the operation paths bring their own.
 */
export const ROOT = 'https://svc.test/api';

export interface LogLine {
  level: LogLevel;
  parts: unknown[];
}

/**
 * Each call builds new fakes, so no request, stored entry or log line carries over between tests.
 * Both providers share one HTTP client and one log.
 */
export function providers(storeEntries: Readonly<Record<string, string>> = {}) {
  const http = new FakeHttpClient();
  const store = new FakeKeyValueStore(storeEntries);
  const lines: LogLine[] = [];
  const log = createLogger({ debug: true, sink: (level, parts) => lines.push({ level, parts }) });
  const config = new ConfigProvider({ http, log, serviceRoot: ROOT });
  // The store goes to this provider alone, so storeEntries have no effect on config.
  const rest = new RestProvider({ http, store, log, serviceRoot: ROOT });
  return { http, store, lines, log, config, rest };
}
