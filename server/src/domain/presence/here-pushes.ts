import type { EventBus } from '../../realtime/bus.js';

/** `here.updated` goes out at most once in this window per person. */
export const HERE_PUSH_WINDOW_MS = 500;

/**
 * Coalesces `here.updated` per person: the first push in a quiet moment goes out at once, later
 * ones within the window are held and only the latest of them follows when the window ends. A
 * crowd coming and going (or one person starting and stopping in a loop) so sends each person a
 * couple of frames a second, never one per change. The window is wall time, not the movable
 * clock: it paces sockets, not the rules.
 */
export class HerePushes {
  private readonly _lastSent = new Map<string, number>();
  private readonly _held = new Map<string, { event: object; timer: NodeJS.Timeout }>();

  constructor(
    private readonly _bus: EventBus,
    private readonly _windowMs = HERE_PUSH_WINDOW_MS,
  ) {}

  push(userId: string, event: object): void {
    const held = this._held.get(userId);
    if (held) {
      held.event = event;
      return;
    }
    const now = Date.now();
    const last = this._lastSent.get(userId);
    if (last === undefined || now - last >= this._windowMs) return this._send(userId, event, now);
    const timer = setTimeout(() => {
      const latest = this._held.get(userId);
      this._held.delete(userId);
      if (latest) this._send(userId, latest.event, Date.now());
    }, this._windowMs - (now - last));
    timer.unref();
    this._held.set(userId, { event, timer });
  }

  private _send(userId: string, event: object, now: number): void {
    if (this._lastSent.size > 50_000) {
      for (const [id, at] of this._lastSent) if (now - at >= this._windowMs) this._lastSent.delete(id);
    }
    this._lastSent.set(userId, now);
    this._bus.publish(userId, event);
  }

  /** Sends what is held at once (the server is stopping). */
  flush(): void {
    for (const [userId, held] of this._held) {
      clearTimeout(held.timer);
      this._bus.publish(userId, held.event);
    }
    this._held.clear();
  }
}
