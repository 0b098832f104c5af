// What the browser tells about the device, read after the first screen (see ./device).
import type { PlatformName } from '../ports';
import { manufacturerFrom, platformNameFrom, type DeviceHints } from './user-agent';

const HINTS_WAIT_MS = 1000;

interface UaDataValues {
  model?: string;
  platform?: string;
}

interface NavigatorUaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UaDataValues>;
}

/** Reads the Client Hints once; the high-entropy ones are asynchronous. */
async function readHints(): Promise<DeviceHints> {
  const hints: DeviceHints = { userAgent: navigator.userAgent };
  const uaData = (navigator as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
  if (!uaData) return hints;
  if (uaData.platform) hints.platform = uaData.platform;
  try {
    // A browser that never answers must not hold the description back.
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

export async function describeDevice(): Promise<{ maker: string; platform: PlatformName }> {
  return {
    maker: manufacturerFrom(await readHints()),
    platform: platformNameFrom(navigator.userAgent, navigator.maxTouchPoints),
  };
}
