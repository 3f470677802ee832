import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { checkAccessToken, type AuthContext } from '../domain/accounts/access.js';
import { ApiError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's token check, made once however many handlers ask. */
    keloAuth: Promise<AuthContext> | null;
  }
}

/** Gives every request its slot for the token check; called once on the root instance. */
export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('keloAuth', null);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The device session of the request's access token, or 401. Checked once per request. */
export function authenticate(request: FastifyRequest, deps: AppContext): Promise<AuthContext> {
  request.keloAuth ??= check(request, deps);
  return request.keloAuth;
}

/** A hook that refuses a request without a valid token before its body is validated. */
export function requireAuth(deps: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await authenticate(request, deps);
  };
}

async function check(request: FastifyRequest, deps: AppContext): Promise<AuthContext> {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'unauthorized');
  return checkAccessToken(deps, token);
}
