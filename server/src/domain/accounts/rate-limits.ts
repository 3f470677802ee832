import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Db, Trx } from '../../db/database.js';
import { ApiError } from '../../errors.js';
import { newId } from '../tokens.js';

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export const limits = {
  /** Unauthenticated auth requests per client address (token refresh is not counted). */
  authByAddress: { bucket: 'auth_addr', max: 20, windowMs: MINUTE },
  /** Verification and reset mails per account. */
  codeMails: { bucket: 'code_mail', max: 5, windowMs: 60 * MINUTE },
  /** Wrong verification or reset codes per client address. */
  wrongCodes: { bucket: 'code_fail', max: 10, windowMs: 15 * MINUTE },
  /** Kelo session starts per person: enough to stop and start again, too few to probe codes. */
  keloStartsByPerson: { bucket: 'start_user', max: 10, windowMs: 10 * MINUTE },
  /** Kelo session starts per client address (people at one venue may share one). */
  keloStartsByAddress: { bucket: 'start_addr', max: 200, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>;

/**
 * Wrong passwords: a few free tries, then a wait after each failure that doubles up to a ceiling.
 * Counted per (account, client address) for sign-in and per device session for a signed-in
 * person's confirmation, so that a stranger slows down only themselves and never locks the owner out.
 */
export interface Throttle {
  bucket: string;
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export const throttles = {
  // failures are remembered for a day, so a patient guesser keeps meeting the longest wait
  signIn: { bucket: 'signin_fail', free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: 24 * 60 * MINUTE },
  confirmPassword: { bucket: 'confirm_fail', free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: 24 * 60 * MINUTE },
} satisfies Record<string, Throttle>;

/** The wait before the next try once `failures` tries failed within the window. */
export function throttleDelay(t: Throttle, failures: number): number {
  if (failures < t.free) return 0;
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(failures - t.free, 30));
}

/** The throttle subject of a sign-in: the address typed and the client address. */
export const signInSubject = (email: string, clientAddress: string) => `${email} ${clientAddress}`;

/**
 * Takes a try at a throttled password check, or null while the subject has to wait. As with
 * `takeSlot`, the try is written first and judged with every other try in view, so a burst gets no
 * more checks than the free ones; a refused try takes itself back and so never lengthens the wait.
 */
export async function takeTry(deps: AppContext, t: Throttle, subject: string): Promise<Slot | null> {
  const { id, now, release } = await writeEvent(deps, t, subject);
  const others = await deps.db
    .selectFrom('rate_events')
    .select('at')
    .where('bucket', '=', t.bucket)
    .where('subject', '=', subject)
    .where('at', '>', now - t.windowMs)
    .where('id', '!=', id)
    .orderBy('at', 'desc')
    .execute();
  const wait = throttleDelay(t, others.length);
  if (wait > 0 && now - others[0].at < wait) {
    await release();
    return null;
  }
  return { release };
}

/** Writes one event now (pruning the bucket's old ones first), with the way to take it back. */
async function writeEvent(deps: AppContext, limit: Pick<Limit, 'bucket' | 'windowMs'>, subject: string, db: Db | Trx = deps.db) {
  const now = deps.clock.now();
  const id = newId();
  // prepared once: every hi and every counted request runs these
  await deps.shapes.run(db, 'rate.prune', [limit.bucket, now - limit.windowMs], (bucket, before) =>
    deps.db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<=', before),
  );
  await deps.shapes.run(db, 'rate.write', [id, limit.bucket, subject, now], (i, bucket, who, at) =>
    deps.db.insertInto('rate_events').values({ id: i, bucket, subject: who, at }),
  );
  const release = async () => {
    await deps.db.deleteFrom('rate_events').where('id', '=', id).execute();
  };
  return { id, now, release };
}

/** How many events of this limit the subject has within the window. */
export async function countEvents(deps: AppContext, limit: Limit, subject: string, db: Db | Trx = deps.db): Promise<number> {
  const since = deps.clock.now() - limit.windowMs;
  const [row] = await deps.shapes.run(db, 'rate.count', [limit.bucket, subject, since], (bucket, who, after) =>
    deps.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('bucket', '=', bucket)
      .where('subject', '=', who)
      .where('at', '>', after),
  );
  return Number(row?.n ?? 0);
}

/** One counted use of a limit, taken before the work it guards. */
export interface Slot {
  /** Gives the use back: the work turned out not to count (a right password, a right code). */
  release(): Promise<void>;
}

/**
 * Takes one use of the limit, or null when the window is used up. The event is written first and
 * the decision read from the count that includes it, so concurrent requests cannot all pass a
 * check before any of them is recorded: the (max+1)-th writer always sees max others. A refused
 * request takes its event back, so only uses that went ahead fill the window.
 */
export async function takeSlot(deps: AppContext, limit: Limit, subject: string): Promise<Slot | null> {
  const { release } = await writeEvent(deps, limit, subject);
  if ((await countEvents(deps, limit, subject)) > limit.max) {
    await release();
    return null;
  }
  return { release };
}

/**
 * `takeSlot` inside the caller's transaction, which also takes a refused use back (by rolling back).
 * Exact only where transactions run one at a time (SQLite): under PostgreSQL's read committed two
 * concurrent transactions would not see each other's event, so there `takeSlot` comes first.
 */
export async function takeSlotWithin(deps: AppContext, trx: Trx, limit: Limit, subject: string): Promise<boolean> {
  await writeEvent(deps, limit, subject, trx);
  return (await countEvents(deps, limit, subject, trx)) <= limit.max;
}

/** Counts one request and refuses it once the subject has used up the window. */
export async function takeOrRefuse(deps: AppContext, limit: Limit, subject: string, code = 'rate_limited'): Promise<void> {
  if (!(await takeSlot(deps, limit, subject))) throw new ApiError(429, code);
}

export async function clearEvents(deps: AppContext, limit: Pick<Limit, 'bucket'>, subject: string): Promise<void> {
  await deps.db.deleteFrom('rate_events').where('bucket', '=', limit.bucket).where('subject', '=', subject).execute();
}

/** Forgets every sign-in failure on this account address, from whatever client address. */
export async function clearSignInFailures(deps: AppContext, email: string): Promise<void> {
  await deleteSignInFailures(deps.db, email);
}

export async function deleteSignInFailures(db: Db | Trx, email: string): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', throttles.signIn.bucket)
    .where(sql<boolean>`subject like ${`${email.replace(/[!%_]/g, '!$&')} %`} escape '!'`)
    .execute();
}
