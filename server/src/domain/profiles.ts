import type { AppContext } from '../context.js';
import { badgesOf, readList as list } from './me.js';
import { chunks } from '../db/chunks.js';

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

export async function loadProfiles(deps: AppContext, userIds: readonly string[]): Promise<Map<string, PublicProfile>> {
  const out = new Map<string, PublicProfile>();
  for (const ids of chunks([...new Set(userIds)])) {
    // prepared once per list length: every hi, inbox and people list reads profiles
    const rows = await deps.shapes.run(deps.db, 'profiles.public', [ids], (list) =>
      deps.db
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
        .where('users.id', 'in', list),
    );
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
