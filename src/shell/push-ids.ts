import type { Logger } from '../log';
import type { Platform, PushIds } from '../platform/ports';

/** The installation's push ids, or undefined (logged) when the push client has none to give. */
export async function pushIds(platform: Pick<Platform, 'push'>, log: Logger): Promise<PushIds | undefined> {
  try {
    return await platform.push.getIds();
  } catch (error) {
    log.warn('The push ids are not available', error);
    return undefined;
  }
}
