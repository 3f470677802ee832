import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import { asMailLocale } from '../../mail/templates.js';
import type { AuthContext } from './access.js';
import { loadMe, type MeJson } from '../me.js';
import { suspensionOf } from '../standing.js';
import { newId } from '../tokens.js';
import { checkDisplayName, checkEmail, describeDevice, normalizeEmail, type DeviceInput } from '../validation.js';
import { sendCodeMail } from './account-mail.js';
import { consumeCode, findCode, type CodePurpose } from './codes.js';
import { hashPassword, passwordWeakness, verifyPassword } from './passwords.js';
import { clearEvents, clearSignInFailures, limits, signInSubject, takeSlot, takeTry, throttles } from './rate-limits.js';
import {
  closeDeviceSockets,
  deviceOfRefreshToken,
  endAllDeviceSessions,
  endDeviceSession,
  startDeviceSession,
  type TokenPair,
} from './sessions.js';

export interface SignedIn extends TokenPair {
  user: MeJson;
}

function refuseWeakPassword(password: string, email: string, name: string, field: string): void {
  const reason = passwordWeakness(password, email, name);
  if (reason) throw new ApiError(400, 'password_weak', reason, [field]);
}

const tokenInvalid = () => new ApiError(400, 'token_invalid', null, ['token']);

export interface Registration {
  email: string;
  password: string;
  displayName: string;
  locale?: string | null;
  device?: DeviceInput;
}

/** A new account, signed in on this device, with a verification mail on its way. */
export async function register(deps: AppContext, input: Registration): Promise<SignedIn> {
  const email = checkEmail(input.email);
  const displayName = checkDisplayName(input.displayName);
  refuseWeakPassword(input.password, email, displayName, 'password');
  // hashed before the address is looked up, so a taken address answers no faster than a free one
  const passwordHash = await hashPassword(input.password);
  const taken = await deps.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (taken) throw new ApiError(409, 'email_taken', null, ['email']);
  const now = deps.clock.now();
  const user = {
    id: newId(),
    email,
    password_hash: passwordHash,
    display_name: displayName,
    bio: null,
    icebreaker: null,
    languages: '[]',
    interests: '[]',
    default_moods: '[]',
    locale: asMailLocale(input.locale),
    email_verified_at: null,
    keloed_before_at: null,
    created_at: now,
    updated_at: now,
  };
  try {
    await deps.db.insertInto('users').values(user).execute();
  } catch (error) {
    // two sign-ups racing for one address: the unique index decides
    const again = await deps.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (again) throw new ApiError(409, 'email_taken', null, ['email']);
    throw error;
  }
  const tokens = await startDeviceSession(deps, user.id, describeDevice(input.device));
  deps.background.run('verification mail', () => sendCodeMail(deps, user, 'verify'));
  return { ...tokens, user: await loadMe(deps.db, user.id) };
}

/** Signs in with address and password, or 401 `invalid_credentials` / 429 `account_locked` / 403 `account_suspended`. */
export async function signIn(
  deps: AppContext,
  input: { email: string; password: string; device?: DeviceInput },
  clientAddress: string,
): Promise<SignedIn> {
  const email = normalizeEmail(input.email);
  // failures slow down the (account address, client address) they came from, known account or
  // not, so the answers never tell which and a stranger elsewhere cannot hold the owner back;
  // the try is counted before the password is checked, so a burst gets no more checks
  const subject = signInSubject(email, clientAddress);
  if (!(await takeTry(deps, throttles.signIn, subject))) throw new ApiError(429, 'account_locked');
  const user = await deps.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  const ok = await verifyPassword(user?.password_hash ?? null, input.password);
  if (!user || !ok) throw new ApiError(401, 'invalid_credentials');
  await clearEvents(deps, throttles.signIn, subject);
  // told only to someone who knows the password; the detail is where to appeal, if the server says
  const suspended = () => new ApiError(403, 'account_suspended', deps.config.appealContact);
  if ((await suspensionOf(deps, user.id)) !== undefined) throw suspended();
  const tokens = await startDeviceSession(deps, user.id, describeDevice(input.device));
  // a suspension made meanwhile either saw this session and ended it, or is seen here
  if ((await suspensionOf(deps, user.id)) !== undefined) {
    await signOut(deps, tokens.refreshToken);
    throw suspended();
  }
  return { ...tokens, user: await loadMe(deps.db, user.id) };
}

/** The account of a mailed code, or 400 `token_invalid`; every guess counts against the client address. */
async function requireCode(deps: AppContext, code: string, purpose: CodePurpose, clientAddress: string): Promise<string> {
  // the guess is counted before it is checked, so a burst cannot slip past the limit
  const slot = await takeSlot(deps, limits.wrongCodes, clientAddress);
  if (!slot) throw new ApiError(429, 'rate_limited');
  const userId = await findCode(deps, code, purpose);
  if (!userId) throw tokenInvalid();
  await slot.release();
  return userId;
}

/** Confirms the address with its mailed code. */
export async function verifyEmail(deps: AppContext, code: string, clientAddress: string): Promise<void> {
  const userId = await requireCode(deps, code, 'verify', clientAddress);
  if (!(await consumeCode(deps, code, 'verify'))) throw tokenInvalid();
  await deps.db
    .updateTable('users')
    .set({ email_verified_at: deps.clock.now(), updated_at: deps.clock.now() })
    .where('id', '=', userId)
    .where('email_verified_at', 'is', null)
    .execute();
}

/** Mails a new verification code; 429 once the hour's mails are spent. */
export async function resendVerification(deps: AppContext, userId: string): Promise<void> {
  const user = await deps.db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'locale', 'email_verified_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new ApiError(401, 'unauthorized');
  // an address already confirmed needs no code: answer as if sent
  if (user.email_verified_at === null && !(await sendCodeMail(deps, user, 'verify'))) {
    throw new ApiError(429, 'rate_limited');
  }
}

/**
 * Mails a reset code if the address has an account. The look-up and the mail follow the answer,
 * which so comes as fast for an unknown address as for a known one.
 */
export function requestPasswordReset(deps: AppContext, email: string): void {
  deps.background.run('reset mail', async () => {
    const user = await deps.db
      .selectFrom('users')
      .select(['id', 'email', 'locale'])
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    // whatever the mail limit did, nothing is told
    if (user) await sendCodeMail(deps, user, 'reset');
  });
}

/** Sets a new password with a mailed code; every device session ends. */
export async function resetPassword(deps: AppContext, code: string, password: string, clientAddress: string): Promise<void> {
  const userId = await requireCode(deps, code, 'reset', clientAddress);
  const user = await deps.db.selectFrom('users').select(['email', 'display_name']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw tokenInvalid();
  // a weak password leaves the code usable for a second try
  refuseWeakPassword(password, user.email, user.display_name, 'password');
  if (!(await consumeCode(deps, code, 'reset'))) throw tokenInvalid();
  const now = deps.clock.now();
  const hash = await hashPassword(password);
  const ended = await deps.db.transaction().execute(async (trx) => {
    // the code came through the mailbox, which also confirms the address
    await trx.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).execute();
    await trx.updateTable('users').set({ email_verified_at: now }).where('id', '=', userId).where('email_verified_at', 'is', null).execute();
    return endAllDeviceSessions(trx, userId);
  });
  closeDeviceSockets(deps, userId, ended);
  await clearSignInFailures(deps, user.email);
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  /** This device's refresh token, so that its session is the one kept. */
  keepCurrentDeviceRefreshToken?: string | null;
}

/** Changes the password of a signed-in person; every other device session ends. */
export async function changePassword(deps: AppContext, auth: AuthContext, input: PasswordChange): Promise<void> {
  const userId = auth.userId;
  const user = await deps.db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new ApiError(401, 'unauthorized');
  await confirmPassword(deps, auth, user, input.currentPassword, 'currentPassword');
  refuseWeakPassword(input.newPassword, user.email, user.display_name, 'newPassword');
  let keep: string | null = null;
  if (input.keepCurrentDeviceRefreshToken) {
    const device = await deviceOfRefreshToken(deps.db, input.keepCurrentDeviceRefreshToken);
    if (device && device.userId === user.id && !device.rotated) keep = device.deviceId;
  }
  const hash = await hashPassword(input.newPassword);
  const ended = await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: deps.clock.now() }).where('id', '=', user.id).execute();
    return endAllDeviceSessions(trx, user.id, keep);
  });
  closeDeviceSockets(deps, user.id, ended);
}

/**
 * Checks the password of a signed-in person (change, deletion). Failures slow down this device
 * session, so a stolen access token cannot be used to guess the password quickly, while nobody's
 * wrong sign-ins elsewhere hold the owner back. The refusal is 403, not 401: a 401 would make the
 * app refresh its tokens and repeat the request.
 */
export async function confirmPassword(
  deps: AppContext,
  auth: AuthContext,
  user: { password_hash: string },
  password: string,
  field: string,
): Promise<void> {
  const slot = await takeTry(deps, throttles.confirmPassword, auth.deviceId);
  if (!slot) throw new ApiError(429, 'account_locked');
  if (!(await verifyPassword(user.password_hash, password))) throw new ApiError(403, 'invalid_credentials', null, [field]);
  await clearEvents(deps, throttles.confirmPassword, auth.deviceId);
}

/** Ends the device session of a refresh token; an unknown token is no error (the session is gone either way). */
export async function signOut(deps: AppContext, refreshToken: string): Promise<void> {
  const device = await deviceOfRefreshToken(deps.db, refreshToken);
  if (!device) return;
  await endDeviceSession(deps.db, device.deviceId);
  closeDeviceSockets(deps, device.userId, [device.deviceId]);
}

/** Ends every device session of the account. */
export async function signOutEverywhere(deps: AppContext, userId: string): Promise<void> {
  closeDeviceSockets(deps, userId, await endAllDeviceSessions(deps.db, userId));
}
