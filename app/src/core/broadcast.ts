/**
 * Delivers each added value synchronously to the current listeners until close drops them, after
 * which add and listen do nothing.
 */
export interface Subscription {
  cancel(): void;
}

/** A small typed broadcast stream: every listener gets every value, in order of listening. */
export class Broadcast<T> {
  private listeners: ((value: T) => void)[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    if (this.closed) return { cancel() {} };
    // A fresh wrapper per call lets the same function listen twice and cancel each registration
    // separately.
    const entry = (value: T) => listener(value);
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    // listen and cancel replace the array, so changes made during delivery take effect from the
    // next value.
    for (const listener of this.listeners) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
