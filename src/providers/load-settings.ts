// config.json, fetched by the one remote-call rule, then checked field by field.
import type { HttpClient } from '../platform/ports';
import { parseSettings, type SettingsResult } from '../settings';
import { remoteCall } from './remote';

/**
 * Every failed call becomes a `problem` text for the caller to show or log. A 404 has its own
 * wording with the address, as a missing file calls for another remedy than an unreadable one.
 */
export async function loadSettings(http: HttpClient, url: string): Promise<SettingsResult> {
  const result = await remoteCall(http, { method: 'GET', url });
  if (result.ok) return parseSettings(result.value);
  const { status, message } = result.error;
  if (status === 404) return { ok: false, problem: `config.json is missing (HTTP 404 for ${url})` };
  return { ok: false, problem: `config.json could not be read: ${message}` };
}
