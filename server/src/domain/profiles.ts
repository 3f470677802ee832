import type { AppDeps } from '../deps.js';
import { chunks } from './presence.js';

/** What other people may learn of someone (the name only after two yeses). */
export interface PublicProfile {
  displayName: string;
  icebreaker: string | null;
  languages: string[];
  interests: string[];
  badges: string[];
  hasPhoto: boolean;
  locale: string;
}

function list(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function badgesOf(u: { email_verified_at: number | null; keloed_before_at: number | null }): string[] {
  const out: string[] = [];
  if (u.email_verified_at !== null) out.push('verified');
  if (u.keloed_before_at !== null) out.push('keloed_before');
  return out;
}

export async function loadProfiles(deps: AppDeps, userIds: readonly string[]): Promise<Map<string, PublicProfile>> {
  const out = new Map<string, PublicProfile>();
  for (const ids of chunks([...new Set(userIds)])) {
    const rows = await deps.db
      .selectFrom('users')
      .leftJoin('photos', 'photos.user_id', 'users.id')
      .select([
        'users.id',
        'users.display_name',
        'users.icebreaker',
        'users.languages',
        'users.interests',
        'users.email_verified_at',
        'users.keloed_before_at',
        'users.locale',
        'photos.user_id as photo_user',
      ])
      .where('users.id', 'in', ids)
      .execute();
    for (const r of rows) {
      out.set(r.id, {
        displayName: r.display_name,
        icebreaker: r.icebreaker && r.icebreaker.trim() !== '' ? r.icebreaker : null,
        languages: list(r.languages),
        interests: list(r.interests),
        badges: badgesOf(r),
        hasPhoto: r.photo_user !== null,
        locale: r.locale,
      });
    }
  }
  return out;
}
