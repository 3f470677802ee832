// What the snack host draws, kept apart from it so that screens and tests can show snacks without a
// renderer and each provider graph has its own.

export interface SnackEntry {
  id: number;
  message: string;
  error: boolean;
}

/** How long a snack stays, as the usual toolkit default. */
export const SNACK_DURATION_MS = 4000;

/** The one snack on screen and the hosts that may draw it; the provider graph holds one. */
export class SnackStore {
  private current: SnackEntry | null = null;
  private nextId = 1;
  private hosts: { id: number; depth: number }[] = [];
  private nextHost = 1;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.current;

  /** The host that draws: the innermost, so a page with its own theme shows snacks in it. */
  readonly getActiveHost = () => {
    let best: { id: number; depth: number } | null = null;
    for (const h of this.hosts) if (!best || h.depth >= best.depth) best = h;
    return best?.id ?? 0;
  };

  newHostId() {
    return this.nextHost++;
  }

  attachHost(id: number, depth: number) {
    this.hosts.push({ id, depth });
    this.emit();
    return () => {
      this.hosts = this.hosts.filter((h) => h.id !== id);
      this.emit();
    };
  }

  /** Shows one snack, replacing whatever is shown: there is never a queue. */
  readonly show = (message: string, options: { error?: boolean } = {}) => {
    this.current = { id: this.nextId++, message, error: options.error ?? false };
    this.emit();
  };

  /** Removes the snack on screen, or only snack `id` when given. */
  readonly hide = (id?: number) => {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}
