import type { DeviceInfo, DevicePlatform } from './types';

/** Fixed answers; `hang` leaves the model query unanswered, `fail` rejects it. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;

  constructor(
    public platform: DevicePlatform = 'android',
    public model: string | null = 'Pixel Test',
    public mode: 'answer' | 'hang' | 'fail' = 'answer',
  ) {}

  modelName(): Promise<string | null> {
    this.calls += 1;
    if (this.mode === 'hang') return new Promise(() => {});
    if (this.mode === 'fail') return Promise.reject(new Error('device info unavailable'));
    return Promise.resolve(this.model);
  }
}
