import type { AppContext } from '../../context.js';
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
  /** Failed sign-ins (and failed password confirmations) per account address. */
  signInFailures: { bucket: 'signin_fail', max: 10, windowMs: 15 * MINUTE },
  /** Verification and reset mails per account. */
  codeMails: { bucket: 'code_mail', max: 5, windowMs: 60 * MINUTE },
  /** Wrong verification or reset codes per client address. */
  wrongCodes: { bucket: 'code_fail', max: 10, windowMs: 15 * MINUTE },
  /** Kelo session starts per person: enough to stop and start again, too few to probe codes. */
  keloStartsByPerson: { bucket: 'start_user', max: 10, windowMs: 10 * MINUTE },
  /** Kelo session starts per client address (people at one venue may share one). */
  keloStartsByAddress: { bucket: 'start_addr', max: 200, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>;

/** How many events of this limit the subject has within the window. */
export async function countEvents(deps: AppContext, limit: Limit, subject: string): Promise<number> {
  const since = deps.clock.now() - limit.windowMs;
  const row = await deps.db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('bucket', '=', limit.bucket)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirst();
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
  const now = deps.clock.now();
  const id = newId();
  await deps.db.deleteFrom('rate_events').where('bucket', '=', limit.bucket).where('at', '<=', now - limit.windowMs).execute();
  await deps.db.insertInto('rate_events').values({ id, bucket: limit.bucket, subject, at: now }).execute();
  const release = async () => {
    await deps.db.deleteFrom('rate_events').where('id', '=', id).execute();
  };
  if ((await countEvents(deps, limit, subject)) > limit.max) {
    await release();
    return null;
  }
  return { release };
}

/** Counts one request and refuses it once the subject has used up the window. */
export async function takeOrRefuse(deps: AppContext, limit: Limit, subject: string, code = 'rate_limited'): Promise<void> {
  if (!(await takeSlot(deps, limit, subject))) throw new ApiError(429, code);
}

export async function clearEvents(deps: AppContext, limit: Limit, subject: string): Promise<void> {
  await deps.db.deleteFrom('rate_events').where('bucket', '=', limit.bucket).where('subject', '=', subject).execute();
}
