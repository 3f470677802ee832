/** The one source of time (milliseconds since the epoch), so tests can move it. */
export interface Clock {
  now(): number;
}

/** A clock that tests (or the test-mode route) can move forward. */
export interface AdjustableClock extends Clock {
  advance(ms: number): void;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Frozen time that moves only when told to. */
export class ManualClock implements AdjustableClock {
  private _now: number;

  constructor(start: number = Date.UTC(2026, 11, 20, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
  }

  set(ms: number): void {
    this._now = ms;
  }
}

/** Real time plus an offset: what a test-mode server runs on, so end-to-end runs can skip ahead. */
export class OffsetClock implements AdjustableClock {
  private _offset = 0;

  now(): number {
    return Date.now() + this._offset;
  }

  advance(ms: number): void {
    this._offset += ms;
  }
}

export function isAdjustable(clock: Clock): clock is AdjustableClock {
  return typeof (clock as Partial<AdjustableClock>).advance === 'function';
}
