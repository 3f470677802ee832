import type { Log } from '../logger.js';

/**
 * Work a request starts but does not wait for, such as mail that must not make the answer slower
 * for a known address than for an unknown one. It begins once the answer is on its way; failures
 * are logged (the message only). `idle` waits until nothing is pending (closing, tests).
 */
export class BackgroundWork {
  private readonly _pending = new Set<Promise<void>>();

  constructor(private readonly _log: Log) {}

  run(what: string, work: () => Promise<unknown>): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .then(
        () => undefined,
        (error: unknown) => this._log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, `${what} failed`),
      )
      .finally(() => this._pending.delete(task));
    this._pending.add(task);
  }

  async idle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }
}
