import type { AppContext } from '../context.js';
import { parseMoodsKey } from './presence/here.js';
import { requireLive } from './kelo.js';
import { peopleHere } from './presence/presence.js';
import { loadProfiles } from './profiles.js';
import { pairState, type PairState } from './hi-rules.js';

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
  /** A live hello between the two, so that a card can open or answer it instead of offering another. */
  hi: { id: string; state: PairState } | null;
}

// When a pair has more than one live hello, the card shows the one that asks most of the viewer.
const statePriority: Record<PairState, number> = { connected: 3, received: 2, sent: 1, passed: 0 };

async function liveHellosWith(
  deps: AppContext,
  userId: string,
  peerIds: readonly string[],
): Promise<Map<string, { id: string; state: PairState }>> {
  const out = new Map<string, { id: string; state: PairState }>();
  if (peerIds.length === 0) return out;
  const now = deps.clock.now();
  // prepared once per number of peers: every people list runs it
  const rows = await deps.shapes.run(deps.db, 'people.hellos', [userId, peerIds, now], (me, peers, at) =>
    deps.db
      .selectFrom('hellos')
      .select(['id', 'sender_id', 'receiver_id', 'status', 'expires_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', me), eb('receiver_id', 'in', peers)]),
          eb.and([eb('receiver_id', '=', me), eb('sender_id', 'in', peers)]),
        ]),
      )
      .where('status', 'in', ['pending', 'declined', 'accepted'])
      .where('expires_at', '>', at),
  );
  for (const r of rows) {
    const sent = r.sender_id === userId;
    const state = pairState(r.status, sent ? 'sent' : 'received', r.expires_at, now);
    if (state === null) continue;
    const peer = sent ? r.receiver_id : r.sender_id;
    const known = out.get(peer);
    if (!known || statePriority[state] > statePriority[known.state]) out.set(peer, { id: r.id, state });
  }
  return out;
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
  const hellos = await liveHellosWith(
    deps,
    userId,
    ranked.map((p) => p.session.user_id),
  );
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
      hi: hellos.get(p.session.user_id) ?? null,
    });
  }
  return out;
}
