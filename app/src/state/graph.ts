import { isListenable } from '../core/controller';

/**
 * The app's dependency graph: lazily made objects, each created once on first use and kept until
 * the graph is torn down. `watch` records a dependency (invalidating the watched provider recreates
 * the watcher); `read` takes the current object once. Overrides replace a provider's object.
 */
export interface Ref {
  watch<T>(provider: Provider<T>): T;
  read<T>(provider: Provider<T>): T;
  onDispose(action: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, create };
}

/** A provider whose object must be installed by an override (for example the opened store). */
export function overrideOnly<T>(name: string, message: string): Provider<T> {
  return provider<T>(name, () => {
    throw new StateError(message);
  });
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export type Override = readonly [Provider<unknown>, unknown];

export function override<T>(p: Provider<T>, value: T): Override {
  return [p as Provider<unknown>, value];
}

interface Entry {
  value: unknown;
  disposers: (() => void)[];
  dependents: Set<Provider<unknown>>;
}

export class ProviderGraph {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly order: Provider<unknown>[] = [];
  private torn = false;

  constructor(overrides: readonly Override[] = []) {
    for (const [p, value] of overrides) this.overrides.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    return this.entry(p).value as T;
  }

  /** Whether the provider's object has been made (for tests and diagnostics). */
  exists(p: Provider<unknown>): boolean {
    return this.entries.has(p) || this.overrides.has(p);
  }

  /** Disposes the provider's object and everything that watched it; they are made again on next use. */
  invalidate(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry) return;
    for (const dependent of [...entry.dependents]) this.invalidate(dependent);
    this.entries.delete(p);
    const index = this.order.indexOf(p);
    if (index >= 0) this.order.splice(index, 1);
    runDisposers(entry);
  }

  /** Tears the graph down: every dispose action runs, the last made first. */
  dispose(): void {
    if (this.torn) return;
    this.torn = true;
    for (const p of [...this.order].reverse()) {
      const entry = this.entries.get(p);
      if (entry) runDisposers(entry);
    }
    this.entries.clear();
    this.order.length = 0;
  }

  get isDisposed(): boolean {
    return this.torn;
  }

  private entry(p: Provider<unknown>): Entry {
    if (this.torn) throw new StateError(`graph is disposed (reading ${p.name})`);
    const existing = this.entries.get(p);
    if (existing) return existing;
    if (this.overrides.has(p)) {
      const entry: Entry = { value: this.overrides.get(p), disposers: [], dependents: new Set() };
      this.entries.set(p, entry);
      return entry;
    }
    if (this.creating.has(p)) throw new StateError(`circular dependency on ${p.name}`);
    this.creating.add(p);
    const disposers: (() => void)[] = [];
    const watched: Provider<unknown>[] = [];
    const ref: Ref = {
      watch: <U>(q: Provider<U>) => {
        const value = this.entry(q).value as U;
        watched.push(q);
        return value;
      },
      read: <U>(q: Provider<U>) => this.entry(q).value as U,
      onDispose: (action) => disposers.push(action),
    };
    try {
      const value = p.create(ref);
      const entry: Entry = { value, disposers, dependents: new Set() };
      this.entries.set(p, entry);
      this.order.push(p);
      for (const q of watched) this.entries.get(q)?.dependents.add(p);
      // Controllers build their first state as soon as they are made.
      if (isListenable(value)) value.getSnapshot();
      return entry;
    } finally {
      this.creating.delete(p);
    }
  }
}

function runDisposers(entry: Entry): void {
  for (const action of [...entry.disposers].reverse()) {
    try {
      action();
    } catch {
      // A failing dispose action must not stop the others.
    }
  }
}
