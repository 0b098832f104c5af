import type { DeviceInfo, PlatformName, SyncKeyArea } from '../ports';
import { manufacturerFrom, platformNameFrom, type DeviceHints } from './user-agent';

const UUID_KEY = 'device_uuid';
const HINTS_WAIT_MS = 1000;

interface UaDataValues {
  model?: string;
  platform?: string;
}

interface NavigatorUaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UaDataValues>;
}

/** A version 4 UUID; `randomUUID` is missing outside secure contexts, `getRandomValues` is not. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Reads the Client Hints once; the high-entropy ones are asynchronous, the answers are cached. */
async function readHints(): Promise<DeviceHints> {
  const hints: DeviceHints = { userAgent: navigator.userAgent };
  const uaData = (navigator as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
  if (!uaData) return hints;
  if (uaData.platform) hints.platform = uaData.platform;
  try {
    // Start-up must not hang on a browser that never answers.
    const values = await Promise.race([
      uaData.getHighEntropyValues?.(['model', 'platform']),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), HINTS_WAIT_MS)),
    ]);
    if (values?.model) hints.model = values.model;
    if (values?.platform) hints.platform = values.platform;
  } catch {
    // The browser may refuse high-entropy hints; the low-entropy ones stay.
  }
  return hints;
}

export class WebDeviceInfo implements DeviceInfo {
  private constructor(
    private readonly id: string,
    private readonly maker: string,
    private readonly name: PlatformName,
  ) {}

  static async create(area: SyncKeyArea): Promise<WebDeviceInfo> {
    let id = area.getItem(UUID_KEY);
    if (!id) {
      id = newUuid();
      area.setItem(UUID_KEY, id);
    }
    const hints = await readHints();
    return new WebDeviceInfo(
      id,
      manufacturerFrom(hints),
      platformNameFrom(navigator.userAgent, navigator.maxTouchPoints),
    );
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
