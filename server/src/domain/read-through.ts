/**
 * Values read from the database, kept until told they changed. A read that was under way when
 * something was forgotten may have read the old value, so it is not kept.
 */
export class ReadThrough<V> {
  private readonly _values = new Map<string, V>();
  private _generation = 0;
  private _paused = false;

  /** `dropped` hears of every value that leaves (forgotten, pruned or cleared), for holders of references to it. */
  constructor(
    private readonly _max = 200_000,
    private readonly _dropped?: (value: V) => void,
  ) {}

  get size(): number {
    return this._values.size;
  }

  get(key: string): V | undefined {
    return this._paused ? undefined : this._values.get(key);
  }

  /** While paused nothing is served or kept: the news that would make entries stale cannot arrive. */
  set paused(on: boolean) {
    this._paused = on;
    this.clear();
  }

  /** Take this before reading, give it to `keep` after. */
  get generation(): number {
    return this._generation;
  }

  keep(generation: number, key: string, value: V): void {
    if (generation !== this._generation || this._paused) return;
    if (this._values.size >= this._max) this._clear();
    const before = this._values.get(key);
    if (this._dropped && before !== undefined && before !== value) this._dropped(before);
    this._values.set(key, value);
  }

  /** Also stops reads under way from keeping what they found, even when no key is given. */
  forget(...keys: string[]): void {
    this._generation++;
    for (const key of keys) {
      if (this._dropped && this._values.has(key)) this._dropped(this._values.get(key) as V);
      this._values.delete(key);
    }
  }

  clear(): void {
    this._generation++;
    this._clear();
  }

  private _clear(): void {
    if (this._dropped) for (const v of this._values.values()) this._dropped(v);
    this._values.clear();
  }

  /** Drops entries that are merely stale by now (no write involved, so reads under way may keep theirs). */
  prune(stale: (value: V) => boolean): void {
    for (const [k, v] of this._values) {
      if (!stale(v)) continue;
      this._dropped?.(v);
      this._values.delete(k);
    }
  }
}
