import { onFirstUse } from '../../first-use';
import type { DeviceInfo, PlatformName, SyncKeyArea } from '../ports';

const UUID_KEY = 'device_uuid';

/** A version 4 UUID; `randomUUID` is missing outside secure contexts, `getRandomValues` is not. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The installation's id at once; the maker and the platform once `describe()` has read the hints.
 * No first screen asks for those, so their reading (and the maker tables) come after it.
 */
export class WebDeviceInfo implements DeviceInfo {
  private readonly id: string;
  private maker = 'unknown';
  private name: PlatformName = 'android';
  private readonly read = onFirstUse(() =>
    import('./device-hints').then(async ({ describeDevice }) => {
      ({ maker: this.maker, platform: this.name } = await describeDevice());
    }),
  );

  constructor(area: SyncKeyArea) {
    let id = area.getItem(UUID_KEY);
    if (!id) {
      id = newUuid();
      area.setItem(UUID_KEY, id);
    }
    this.id = id;
  }

  /** Settles once the maker and the platform are read; a fetch that failed is tried at the next call. */
  describe(): Promise<void> {
    return this.read().catch(() => undefined);
  }

  uuid(): string {
    return this.id;
  }

  manufacturer(): string {
    return this.maker;
  }

  platform(): PlatformName {
    return this.name;
  }
}
