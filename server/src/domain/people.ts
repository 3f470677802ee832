import type { AppContext } from '../context.js';
import { parseMoodsKey } from './presence/here.js';
import { requireLive } from './kelo.js';
import { peopleHere } from './presence/presence.js';
import { loadProfiles } from './profiles.js';

/** A crowded space lists its best matches, not everyone. */
export const PEOPLE_LIMIT = 50;

export interface PeerJson {
  ref: string;
  languages: string[];
  interests: string[];
  moods: string[];
  sharedMoods: string[];
  badges: string[];
  icebreaker: string | null;
  hasPhoto: boolean;
}

/** The visible people here, most shared moods first, then the strongest recent sighting. No name, no id. */
export async function listPeople(deps: AppContext, userId: string): Promise<PeerJson[]> {
  const me = await requireLive(deps, userId);
  const mine = new Set(parseMoodsKey(me.moods));
  const ranked = (await peopleHere(deps, me))
    .filter((p) => p.session.visible === 1)
    .map((p) => {
      const moods = parseMoodsKey(p.session.moods);
      return { ...p, moods, shared: moods.filter((m) => mine.has(m)) };
    })
    .sort((a, b) => b.shared.length - a.shared.length || b.strength - a.strength || (a.session.id < b.session.id ? -1 : 1))
    .slice(0, PEOPLE_LIMIT);
  const profiles = await loadProfiles(
    deps,
    ranked.map((p) => p.session.user_id),
  );
  const refs = deps.peerRefs;
  const out: PeerJson[] = [];
  for (const p of ranked) {
    const profile = profiles.get(p.session.user_id);
    if (!profile) continue;
    out.push({
      ref: refs.make(userId, p.session.id),
      languages: profile.languages,
      interests: profile.interests,
      moods: p.moods,
      sharedMoods: p.shared,
      badges: profile.badges,
      icebreaker: profile.icebreaker,
      hasPhoto: profile.hasPhoto,
    });
  }
  return out;
}
