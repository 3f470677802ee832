import type { DeviceNetwork } from './types';

/** A device whose connection a test turns on and off. */
export class FakeNetwork implements DeviceNetwork {
  private _online: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(online = true) {
    this._online = online;
  }

  isOnline(): boolean {
    return this._online;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    this._online = online;
    for (const listener of this._listeners) listener();
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
