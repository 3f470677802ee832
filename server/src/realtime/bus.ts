/** One server event for one person; every socket of that person gets it. */
export type BusListener = (userId: string, event: object) => void;

export interface EventBus {
  publish(userId: string, event: object): void;
  subscribe(listener: BusListener): () => void;
}

/** In-process fan-out: enough for one server process. */
export class LocalEventBus implements EventBus {
  private readonly _listeners = new Set<BusListener>();

  publish(userId: string, event: object): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(userId, event);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }

  subscribe(listener: BusListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
