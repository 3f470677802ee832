import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { sendCodeMail } from '../../domain/accounts/account-mail.js';
import { consumeCode, findCode } from '../../domain/accounts/codes.js';
import { loadMe } from '../../domain/me.js';
import { hashPassword, passwordWeakness, verifyPassword } from '../../domain/accounts/passwords.js';
import { clearEvents, limits, takeOrRefuse, takeSlot } from '../../domain/accounts/rate-limits.js';
import {
  closeDeviceSockets,
  deviceOfRefreshToken,
  endAllDeviceSessions,
  endDeviceSession,
  rotateRefreshToken,
  startDeviceSession,
} from '../../domain/accounts/sessions.js';
import { newId } from '../../domain/tokens.js';
import { checkDisplayName, checkEmail, describeDevice, normalizeEmail, type DeviceInput } from '../../domain/validation.js';
import { issueWsTicket } from '../../domain/accounts/ws-tickets.js';
import { asMailLocale } from '../../mail/templates.js';
import { ApiError } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { clientAddress } from '../client-address.js';
import { deviceSchema, emailField, object, passwordField, str, strOrNull, tokenField } from '../schemas.js';

function weakPassword(password: string, email: string, name: string, field: string): void {
  const reason = passwordWeakness(password, email, name);
  if (reason) throw new ApiError(400, 'password_weak', reason, [field]);
}

export async function authRoutes(app: FastifyInstance, deps: AppContext) {
  // every unauthenticated auth endpoint but refresh counts against the client address
  const byAddress = async (request: FastifyRequest) => {
    await takeOrRefuse(deps, limits.authByAddress, clientAddress(request));
  };

  /** Refuses a wrong or used code, counting it against the address. */
  const requireCode = async (request: FastifyRequest, code: string, purpose: 'verify' | 'reset') => {
    // the guess is counted before it is checked, so a burst cannot slip past the limit
    const slot = await takeSlot(deps, limits.wrongCodes, clientAddress(request));
    if (!slot) throw new ApiError(429, 'rate_limited');
    const userId = await findCode(deps, code, purpose);
    if (!userId) throw new ApiError(400, 'token_invalid', null, ['token']);
    await slot.release();
    return userId;
  };

  app.post(
    '/v1/auth/register',
    {
      preHandler: byAddress,
      schema: {
        body: object(
          { email: emailField, password: passwordField, displayName: str(200), locale: strOrNull(35), device: deviceSchema },
          ['email', 'password', 'displayName'],
        ),
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string; displayName: string; locale?: string | null; device?: DeviceInput };
      const email = checkEmail(body.email);
      const displayName = checkDisplayName(body.displayName);
      weakPassword(body.password, email, displayName, 'password');
      const taken = await deps.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) throw new ApiError(409, 'email_taken', null, ['email']);
      const now = deps.clock.now();
      const user = {
        id: newId(),
        email,
        password_hash: await hashPassword(body.password),
        display_name: displayName,
        bio: null,
        icebreaker: null,
        languages: '[]',
        interests: '[]',
        default_moods: '[]',
        locale: asMailLocale(body.locale),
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
      const tokens = await startDeviceSession(deps, user.id, describeDevice(body.device));
      await sendCodeMail(deps, user, 'verify');
      return { ...tokens, user: await loadMe(deps.db, user.id) };
    },
  );

  app.post(
    '/v1/auth/login',
    {
      preHandler: byAddress,
      schema: { body: object({ email: emailField, password: passwordField, device: deviceSchema }, ['email', 'password']) },
    },
    async (request) => {
      const body = request.body as { email: string; password: string; device?: DeviceInput };
      const email = normalizeEmail(body.email);
      // failures are counted per address given, known or not, so the answers never tell which;
      // the attempt is counted before the password is checked, so a burst cannot pass the lockout
      if (!(await takeSlot(deps, limits.signInFailures, email))) throw new ApiError(429, 'account_locked');
      const user = await deps.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
      const ok = await verifyPassword(user?.password_hash ?? null, body.password);
      if (!user || !ok) throw new ApiError(401, 'invalid_credentials');
      await clearEvents(deps, limits.signInFailures, email);
      const tokens = await startDeviceSession(deps, user.id, describeDevice(body.device));
      return { ...tokens, user: await loadMe(deps.db, user.id) };
    },
  );

  // Not limited by address: phones at one venue often share one, and a refresh succeeds only with
  // a 256-bit random token, so the limit would guard nothing and refuse their refreshes.
  app.post(
    '/v1/auth/refresh',
    { schema: { body: object({ refreshToken: tokenField }, ['refreshToken']) } },
    async (request) => {
      const { refreshToken } = request.body as { refreshToken: string };
      const result = await rotateRefreshToken(deps, refreshToken);
      if (!result.ok) {
        if (result.reused) request.log.warn('refresh token reused; device session ended');
        throw new ApiError(401, 'unauthorized');
      }
      return result.tokens;
    },
  );

  app.post(
    '/v1/auth/verify',
    { preHandler: byAddress, schema: { body: object({ token: tokenField }, ['token']) } },
    async (request, reply) => {
      const { token } = request.body as { token: string };
      const userId = await requireCode(request, token, 'verify');
      if (!(await consumeCode(deps, token, 'verify'))) throw new ApiError(400, 'token_invalid', null, ['token']);
      await deps.db
        .updateTable('users')
        .set({ email_verified_at: deps.clock.now(), updated_at: deps.clock.now() })
        .where('id', '=', userId)
        .where('email_verified_at', 'is', null)
        .execute();
      return reply.code(204).send();
    },
  );

  app.post('/v1/auth/verify/resend', async (request, reply) => {
    const auth = await authenticate(request, deps);
    const user = await deps.db
      .selectFrom('users')
      .select(['id', 'email', 'display_name', 'locale', 'email_verified_at'])
      .where('id', '=', auth.userId)
      .executeTakeFirst();
    if (!user) throw new ApiError(401, 'unauthorized');
    // an address already confirmed needs no code: answer as if sent
    if (user.email_verified_at === null && !(await sendCodeMail(deps, user, 'verify'))) {
      throw new ApiError(429, 'rate_limited');
    }
    return reply.code(204).send();
  });

  app.post(
    '/v1/auth/password/forgot',
    { preHandler: byAddress, schema: { body: object({ email: emailField }, ['email']) } },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      const user = await deps.db
        .selectFrom('users')
        .select(['id', 'email', 'display_name', 'locale'])
        .where('email', '=', normalizeEmail(email))
        .executeTakeFirst();
      // the same answer whether or not the address has an account, and whatever the mail limit did
      if (user) await sendCodeMail(deps, user, 'reset');
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/auth/password/reset',
    { preHandler: byAddress, schema: { body: object({ token: tokenField, password: passwordField }, ['token', 'password']) } },
    async (request, reply) => {
      const { token, password } = request.body as { token: string; password: string };
      const userId = await requireCode(request, token, 'reset');
      const user = await deps.db.selectFrom('users').select(['email', 'display_name']).where('id', '=', userId).executeTakeFirst();
      if (!user) throw new ApiError(400, 'token_invalid', null, ['token']);
      // a weak password leaves the code usable for a second try
      weakPassword(password, user.email, user.display_name, 'password');
      if (!(await consumeCode(deps, token, 'reset'))) throw new ApiError(400, 'token_invalid', null, ['token']);
      const now = deps.clock.now();
      const hash = await hashPassword(password);
      const ended = await deps.db.transaction().execute(async (trx) => {
        // the code came through the mailbox, which also confirms the address
        await trx.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).execute();
        await trx.updateTable('users').set({ email_verified_at: now }).where('id', '=', userId).where('email_verified_at', 'is', null).execute();
        return endAllDeviceSessions(trx, userId);
      });
      closeDeviceSockets(deps, userId, ended);
      await clearEvents(deps, limits.signInFailures, user.email);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/auth/password/change',
    {
      preValidation: requireAuth(deps),
      schema: {
        body: object({ currentPassword: passwordField, newPassword: passwordField, keepCurrentDeviceRefreshToken: strOrNull(256) }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (request, reply) => {
      const auth = await authenticate(request, deps);
      const body = request.body as { currentPassword: string; newPassword: string; keepCurrentDeviceRefreshToken?: string | null };
      const user = await deps.db
        .selectFrom('users')
        .select(['id', 'email', 'display_name', 'password_hash'])
        .where('id', '=', auth.userId)
        .executeTakeFirst();
      if (!user) throw new ApiError(401, 'unauthorized');
      await confirmPassword(deps, user, body.currentPassword, 'currentPassword');
      weakPassword(body.newPassword, user.email, user.display_name, 'newPassword');
      let keep: string | null = null;
      if (body.keepCurrentDeviceRefreshToken) {
        const device = await deviceOfRefreshToken(deps.db, body.keepCurrentDeviceRefreshToken);
        if (device && device.userId === user.id && !device.rotated) keep = device.deviceId;
      }
      const hash = await hashPassword(body.newPassword);
      const ended = await deps.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, updated_at: deps.clock.now() }).where('id', '=', user.id).execute();
        return endAllDeviceSessions(trx, user.id, keep);
      });
      closeDeviceSockets(deps, user.id, ended);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/auth/logout',
    { preHandler: byAddress, schema: { body: object({ refreshToken: tokenField }, ['refreshToken']) } },
    async (request, reply) => {
      const { refreshToken } = request.body as { refreshToken: string };
      const device = await deviceOfRefreshToken(deps.db, refreshToken);
      if (device) {
        await endDeviceSession(deps.db, device.deviceId);
        closeDeviceSockets(deps, device.userId, [device.deviceId]);
      }
      // unknown tokens get the same answer: the session is gone either way
      return reply.code(204).send();
    },
  );

  app.post('/v1/auth/logout-all', async (request, reply) => {
    const auth = await authenticate(request, deps);
    closeDeviceSockets(deps, auth.userId, await endAllDeviceSessions(deps.db, auth.userId));
    return reply.code(204).send();
  });

  app.post('/v1/auth/ws-ticket', async (request) => {
    const auth = await authenticate(request, deps);
    return issueWsTicket(deps, auth);
  });
}

/**
 * Checks the password of a signed-in person (change, deletion). Failures count towards the sign-in
 * lockout, so a stolen access token cannot be used to guess the password. The refusal is 403, not
 * 401: a 401 would make the app refresh its tokens and repeat the request.
 */
export async function confirmPassword(
  deps: AppContext,
  user: { email: string; password_hash: string },
  password: string,
  field: string,
): Promise<void> {
  const slot = await takeSlot(deps, limits.signInFailures, user.email);
  if (!slot) throw new ApiError(429, 'account_locked');
  if (!(await verifyPassword(user.password_hash, password))) throw new ApiError(403, 'invalid_credentials', null, [field]);
  await slot.release();
}
