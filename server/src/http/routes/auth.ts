import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  changePassword,
  register,
  requestPasswordReset,
  resendVerification,
  resetPassword,
  signIn,
  signOut,
  signOutEverywhere,
  verifyEmail,
  type PasswordChange,
  type Registration,
} from '../../domain/accounts/auth.js';
import { limits, takeOrRefuse } from '../../domain/accounts/rate-limits.js';
import { rotateRefreshToken } from '../../domain/accounts/sessions.js';
import { issueWsTicket } from '../../domain/accounts/ws-tickets.js';
import type { DeviceInput } from '../../domain/validation.js';
import { ApiError } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { clientAddress } from '../client-address.js';
import { deviceSchema, emailField, object, passwordField, str, strOrNull, tokenField } from '../schemas.js';

export async function authRoutes(app: FastifyInstance, deps: AppContext) {
  // every unauthenticated auth endpoint but refresh counts against the client address
  const byAddress = async (request: FastifyRequest) => {
    await takeOrRefuse(deps, limits.authByAddress, clientAddress(request));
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
    async (request) => register(deps, request.body as Registration),
  );

  app.post(
    '/v1/auth/login',
    {
      preHandler: byAddress,
      schema: { body: object({ email: emailField, password: passwordField, device: deviceSchema }, ['email', 'password']) },
    },
    async (request) => signIn(deps, request.body as { email: string; password: string; device?: DeviceInput }, clientAddress(request)),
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
      await verifyEmail(deps, token, clientAddress(request));
      return reply.code(204).send();
    },
  );

  app.post('/v1/auth/verify/resend', async (request, reply) => {
    const auth = await authenticate(request, deps);
    await resendVerification(deps, auth.userId);
    return reply.code(204).send();
  });

  app.post(
    '/v1/auth/password/forgot',
    { preHandler: byAddress, schema: { body: object({ email: emailField }, ['email']) } },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      // the same answer whether or not the address has an account
      requestPasswordReset(deps, email);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/auth/password/reset',
    { preHandler: byAddress, schema: { body: object({ token: tokenField, password: passwordField }, ['token', 'password']) } },
    async (request, reply) => {
      const { token, password } = request.body as { token: string; password: string };
      await resetPassword(deps, token, password, clientAddress(request));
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
      await changePassword(deps, auth, request.body as PasswordChange);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/auth/logout',
    { preHandler: byAddress, schema: { body: object({ refreshToken: tokenField }, ['refreshToken']) } },
    async (request, reply) => {
      const { refreshToken } = request.body as { refreshToken: string };
      await signOut(deps, refreshToken);
      return reply.code(204).send();
    },
  );

  app.post('/v1/auth/logout-all', async (request, reply) => {
    const auth = await authenticate(request, deps);
    await signOutEverywhere(deps, auth.userId);
    return reply.code(204).send();
  });

  app.post('/v1/auth/ws-ticket', async (request) => {
    const auth = await authenticate(request, deps);
    return issueWsTicket(deps, auth);
  });
}
