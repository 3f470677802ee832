// The phone's clock in milliseconds since the epoch. Tests set their own source so that
// derived durations (time left, progress) are checked against a known instant.
type Source = () => number;

const systemSource: Source = () => Date.now();
let source: Source = systemSource;

export function now(): number {
  return Math.floor(source());
}

/** Replaces the clock until `resetClock()`; for tests. */
export function setClock(next: Source | number): void {
  source = typeof next === 'number' ? () => next : next;
}

export function resetClock(): void {
  source = systemSource;
}
