import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import { hashToken } from '../tokens.js';

/** Whose device session a request or socket acts for. */
export interface AuthContext {
  userId: string;
  deviceId: string;
}

const LAST_SEEN_STEP_MS = 60 * 1000;

/** The device session of an access token, or 401. Marks the device seen at most once a minute. */
export async function checkAccessToken(deps: AppContext, token: string): Promise<AuthContext> {
  const now = deps.clock.now();
  const cache = deps.accessCache;
  // kept by the token itself (what the request already carries in memory): a hit needs no hash
  let access = cache?.get(token);
  if (!access) {
    const hash = hashToken(token);
    const generation = cache?.generation ?? 0;
    const [row] = await deps.shapes.run(deps.db, 'auth.token', [hash], (h) =>
      deps.db
        .selectFrom('access_tokens')
        .innerJoin('devices', 'devices.id', 'access_tokens.device_id')
        .select(['access_tokens.user_id', 'access_tokens.device_id', 'access_tokens.expires_at', 'devices.last_seen_at'])
        .where('access_tokens.token_hash', '=', h),
    );
    if (!row) throw new ApiError(401, 'unauthorized');
    access = { userId: row.user_id, deviceId: row.device_id, expiresAt: row.expires_at, lastSeenAt: row.last_seen_at };
    cache?.keep(generation, token, access);
  }
  if (access.expiresAt <= now) throw new ApiError(401, 'unauthorized');
  if (now - access.lastSeenAt >= LAST_SEEN_STEP_MS) {
    access.lastSeenAt = now;
    deps.lastSeen.mark(access.deviceId, now);
  }
  return { userId: access.userId, deviceId: access.deviceId };
}
