/** Something React can read through useSyncExternalStore. */
export interface Listenable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function isListenable(value: unknown): value is Listenable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable<unknown>).subscribe === 'function' &&
    typeof (value as Listenable<unknown>).getSnapshot === 'function'
  );
}

/**
 * Base of every controller: an immutable state replaced whole by `setState`, and listeners
 * notified after each replacement. Subclasses give the initial state from `build()`, which runs
 * on the first read of the state (after the subclass constructor has set its fields).
 */
export abstract class Controller<S> implements Listenable<S> {
  private _state: S | undefined;
  private _built = false;
  private _listeners: (() => void)[] = [];
  private _disposed = false;

  protected abstract build(): S;

  get state(): S {
    if (!this._built) {
      this._built = true;
      this._state = this.build();
    }
    return this._state as S;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected setState(next: S): void {
    if (this._disposed) return;
    this._built = true;
    this._state = next;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  };

  getSnapshot = (): S => this.state;

  /** Cancels timers and subscriptions; subclasses extend it and call super. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
