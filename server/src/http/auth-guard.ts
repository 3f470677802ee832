import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { runShaped } from '../db/query-shapes.js';
import { hashToken } from '../domain/tokens.js';
import { ApiError } from '../errors.js';

export interface AuthContext {
  userId: string;
  deviceId: string;
}

const LAST_SEEN_STEP_MS = 60 * 1000;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m ? m[1] : null;
}

const checked = new WeakMap<FastifyRequest, Promise<AuthContext>>();

/** The device session of the request's access token, or 401. Checked once per request. */
export function authenticate(request: FastifyRequest, deps: AppContext): Promise<AuthContext> {
  let result = checked.get(request);
  if (!result) {
    result = check(request, deps);
    checked.set(request, result);
  }
  return result;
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
  const now = deps.clock.now();
  const hash = hashToken(token);
  const cache = deps.accessCache;
  let access = cache?.get(hash);
  if (!access) {
    const generation = cache?.generation ?? 0;
    const [row] = await runShaped(deps.db, 'auth.token', [hash], (h) =>
      deps.db
        .selectFrom('access_tokens')
        .innerJoin('devices', 'devices.id', 'access_tokens.device_id')
        .select(['access_tokens.user_id', 'access_tokens.device_id', 'access_tokens.expires_at', 'devices.last_seen_at'])
        .where('access_tokens.token_hash', '=', h),
    );
    if (!row) throw new ApiError(401, 'unauthorized');
    access = { userId: row.user_id, deviceId: row.device_id, expiresAt: row.expires_at, lastSeenAt: row.last_seen_at };
    cache?.keep(generation, hash, access);
  }
  if (access.expiresAt <= now) throw new ApiError(401, 'unauthorized');
  if (now - access.lastSeenAt >= LAST_SEEN_STEP_MS) {
    access.lastSeenAt = now;
    deps.lastSeen.mark(access.deviceId, now);
  }
  return { userId: access.userId, deviceId: access.deviceId };
}
