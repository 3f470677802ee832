import type { AppDeps } from '../deps.js';
import { ApiError } from '../errors.js';
import { newId } from './tokens.js';

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export const limits = {
  /** Unauthenticated auth requests per client address. */
  authByAddress: { bucket: 'auth_addr', max: 20, windowMs: MINUTE },
  /** Failed sign-ins (and failed password confirmations) per account address. */
  signInFailures: { bucket: 'signin_fail', max: 10, windowMs: 15 * MINUTE },
  /** Verification and reset mails per account. */
  codeMails: { bucket: 'code_mail', max: 5, windowMs: 60 * MINUTE },
  /** Wrong verification or reset codes per client address. */
  wrongCodes: { bucket: 'code_fail', max: 10, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

/** How many events of this limit the subject has within the window. */
export async function countEvents(deps: AppDeps, limit: Limit, subject: string): Promise<number> {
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

export async function recordEvent(deps: AppDeps, limit: Limit, subject: string): Promise<void> {
  const now = deps.clock.now();
  await deps.db
    .deleteFrom('rate_events')
    .where('bucket', '=', limit.bucket)
    .where('at', '<=', now - limit.windowMs)
    .execute();
  await deps.db.insertInto('rate_events').values({ id: newId(), bucket: limit.bucket, subject, at: now }).execute();
}

export async function isOverLimit(deps: AppDeps, limit: Limit, subject: string): Promise<boolean> {
  return (await countEvents(deps, limit, subject)) >= limit.max;
}

/** Counts one request and refuses it once the subject has used up the window. */
export async function takeOrRefuse(deps: AppDeps, limit: Limit, subject: string, code = 'rate_limited'): Promise<void> {
  if (await isOverLimit(deps, limit, subject)) throw new ApiError(429, code);
  await recordEvent(deps, limit, subject);
}

export async function clearEvents(deps: AppDeps, limit: Limit, subject: string): Promise<void> {
  await deps.db.deleteFrom('rate_events').where('bucket', '=', limit.bucket).where('subject', '=', subject).execute();
}
