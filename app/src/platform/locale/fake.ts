import type { DeviceLocales } from './types';

export class FakeDeviceLocales implements DeviceLocales {
  constructor(public tags: string[] = ['en-US']) {}

  preferredLanguageTags(): string[] {
    return [...this.tags];
  }
}
