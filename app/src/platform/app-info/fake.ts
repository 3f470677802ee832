import type { AppInfo, PackageInfo } from './types';

/** Answers with fixed values, or holds the answer until `release()` when made with `held`. */
export class FakeAppInfo implements AppInfo {
  calls = 0;
  private _pending: (() => void)[] = [];

  constructor(
    private readonly _info: PackageInfo = { version: '1.4.0', buildNumber: '27' },
    private readonly _held = false,
  ) {}

  packageInfo(): Promise<PackageInfo> {
    this.calls += 1;
    if (!this._held) return Promise.resolve(this._info);
    return new Promise((resolve) => this._pending.push(() => resolve(this._info)));
  }

  release(): void {
    const pending = this._pending;
    this._pending = [];
    for (const settle of pending) settle();
  }
}
