import { isAdjustable } from '../clock.js';
import type { AppContext } from '../context.js';
import { expireHi } from './hellos.js';
import { claimDueJobs, finishJob } from './jobs.js';
import { expireSession, sendExpiring } from './kelo.js';
import { SIGHTING_WINDOW_MS } from './presence/presence.js';

/** Old sightings only need to go well within ten minutes; a sweep scans the table, so not too often. */
const SWEEP_EVERY_MS = 10_000;

const handlers: Record<string, (deps: AppContext, subjectId: string) => Promise<void>> = {
  'kelo.expiring': sendExpiring,
  'kelo.expired': expireSession,
  'hi.expire': expireHi,
};

/**
 * Runs the timed work kept in the database and forgets what the who-is-here window no longer
 * needs. It looks on a short interval, and at once whenever a movable clock is moved.
 */
export class Scheduler {
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _sweptAt = -Infinity;

  constructor(
    private readonly _deps: AppContext,
    private readonly _intervalMs: number,
  ) {}

  start(): void {
    if (this._timer) return;
    this._timer = setInterval(() => void this.poke(), this._intervalMs);
    this._timer.unref();
    const clock = this._deps.clock;
    if (isAdjustable(clock)) {
      const advance = clock.advance.bind(clock);
      clock.advance = (ms: number) => {
        advance(ms);
        void this.poke();
      };
    }
    void this.poke();
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    await this.settle();
  }

  /** Starts a pass (or queues one after the pass under way); resolves when the work has settled. */
  poke(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      try {
        do {
          this._again = false;
          await this._pass();
        } while (this._again);
      } finally {
        this._running = null;
      }
    })();
    return this._running;
  }

  /** Waits for the pass under way, if any. */
  async settle(): Promise<void> {
    while (this._running) await this._running;
  }

  private async _pass(): Promise<void> {
    const deps = this._deps;
    try {
      for (;;) {
        const jobs = await claimDueJobs(deps);
        for (const job of jobs) {
          try {
            await handlers[job.kind]?.(deps, job.subject_id);
            await finishJob(deps, job.id);
          } catch (err) {
            deps.log.error({ err, kind: job.kind }, 'timed work failed');
          }
        }
        if (jobs.length < 100) break;
      }
      // pushes waiting for a retry become due with time
      deps.pushQueue.poke();
      const now = deps.clock.now();
      if (now - this._sweptAt < SWEEP_EVERY_MS && now >= this._sweptAt) return;
      this._sweptAt = now;
      await deps.presence.sweep(now - SIGHTING_WINDOW_MS, now);
      await deps.db.deleteFrom('proximity_tokens').where('resolves_until', '<=', now).execute();
    } catch (err) {
      // a closed database during shutdown lands here too; the next pass tries again
      deps.log.warn({ err }, 'scheduler pass failed');
    }
  }
}

/** Runs every due job and sweep now; tests call it after moving the clock. */
export async function runDueWork(deps: AppContext): Promise<void> {
  const s = deps.scheduler;
  await s.settle();
  await s.poke();
}
