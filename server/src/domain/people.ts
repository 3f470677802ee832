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

/**
 * The visible people here, most shared moods first, then the strongest recent sighting. No name, no id.
 * Someone met through a space code alone (not seen over Bluetooth) may be looked at by anyone who
 * holds the code, from anywhere: their card carries this session's moods, the icebreaker they wrote
 * to be shown (and may change), and of their languages and interests only those the viewer shares;
 * no badges. So the full lists and badges, which they never chose as a mark, do not single them out
 * in every session.
 */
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
  const profiles = await loadProfiles(deps, [userId, ...ranked.map((p) => p.session.user_id)]);
  const viewer = profiles.get(userId);
  const myLanguages = new Set(viewer?.languages ?? []);
  const myInterests = new Set(viewer?.interests ?? []);
  const refs = deps.peerRefs;
  const out: PeerJson[] = [];
  for (const p of ranked) {
    const profile = profiles.get(p.session.user_id);
    if (!profile) continue;
    const nearby = p.strength >= 0;
    out.push({
      ref: refs.make(userId, p.session.id),
      languages: nearby ? profile.languages : profile.languages.filter((l) => myLanguages.has(l)),
      interests: nearby ? profile.interests : profile.interests.filter((i) => myInterests.has(i)),
      moods: p.moods,
      sharedMoods: p.shared,
      badges: nearby ? profile.badges : [],
      icebreaker: profile.icebreaker,
      hasPhoto: profile.hasPhoto,
    });
  }
  return out;
}
