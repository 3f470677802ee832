import type { PushContext, PushPlatform, PushTarget } from './types';

export type FakePushCall =
  { kind: 'target'; context: PushContext; vapidKey: string | null } | { kind: 'forget' };

/**
 * Hands out `current` (null: no push here) and records every call; `changeTo` plays a token the
 * platform renews, `failTarget` and `failForget` inject faults.
 */
export class FakePushPlatform implements PushPlatform {
  readonly calls: FakePushCall[] = [];
  current: PushTarget | null = { kind: 'fcm', token: 'token-1' };
  /** Whether `target` asks for the server key, as the browser does. */
  asksKey = false;
  failTarget = false;
  failForget = false;
  private readonly _listeners = new Set<(target: PushTarget) => void>();

  async target(vapidKey: () => Promise<string>, context: PushContext): Promise<PushTarget | null> {
    const key = this.asksKey ? await vapidKey() : null;
    this.calls.push({ kind: 'target', context, vapidKey: key });
    if (this.failTarget) throw new Error('push service unavailable');
    return this.current;
  }

  onTargetChange(listener: (target: PushTarget) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async forget(): Promise<void> {
    this.calls.push({ kind: 'forget' });
    if (this.failForget) throw new Error('could not unregister');
  }

  get listening(): number {
    return this._listeners.size;
  }

  changeTo(target: PushTarget): void {
    this.current = target;
    for (const listener of this._listeners) listener(target);
  }
}
