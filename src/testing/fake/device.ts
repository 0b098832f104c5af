/*
 * Answers device queries from one settings object that a test can change at any time, and logs the
 * key of each query in `calls`.
 */
import type { DeviceInfo, PlatformName } from '../../platform/ports';

export interface FakeDeviceSettings {
  uuid: string;
  manufacturer: string;
  platform: PlatformName;
}

/** Device information from plain settable fields. */
export class FakeDeviceInfo implements DeviceInfo {
  readonly calls: Array<keyof FakeDeviceSettings> = [];
  settings: FakeDeviceSettings;

  constructor(settings: Partial<FakeDeviceSettings> = {}) {
    this.settings = { uuid: 'device-uuid-0001', manufacturer: 'samsung', platform: 'android', ...settings };
  }

  set(settings: Partial<FakeDeviceSettings>): this {
    // Builds a new object, so one taken from `settings` earlier keeps its old values; keys left
    // out stay as they were.
    this.settings = { ...this.settings, ...settings };
    return this;
  }

  uuid(): string {
    this.calls.push('uuid');
    return this.settings.uuid;
  }

  manufacturer(): string {
    this.calls.push('manufacturer');
    return this.settings.manufacturer;
  }

  platform(): PlatformName {
    this.calls.push('platform');
    return this.settings.platform;
  }
}
