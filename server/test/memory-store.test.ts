/*
 * Drives MemoryPresenceStore with sightings at hand-picked times and checks which pairs it reports
 * as having seen each other. Writes go in through record, recordUnlessNewer, sweep and
 * forgetSightings; answers come back through mutualPeers, mostly by way of mutualOf, which reduces
 * them to sorted peer ids. Session facts come from a fake reader over a set of live ids, so a test
 * ends a session by deleting its id and then telling the store. Each test builds its own store,
 * and times are plain numbers rather than a running clock.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPresenceStore } from '../src/domain/presence/memory-store.js';

const IDS = ['a', 'b', 'c', 'd', 'e'];

/** A store whose session reads answer from a fixed list of live sessions (no database). */
function storeOf(liveIds: readonly string[] = IDS) {
  // Tests get this set back and change it later; the reader looks at it on each call, so a change
  // shows as soon as the store asks again.
  const live = new Set(liveIds);
  const shapes = {
    run: async (_db: unknown, name: string, args: unknown[]) => {
      if (name === 'presence.tokens') {
        // Every token resolves, even for an id that is not live: 't-b' loses its first two
        // characters and gives 'b'. Liveness shows only in the facts read below.
        return (args[0] as string[]).map((token) => ({
          token,
          session_id: token.slice(2),
          resolves_until: 1e12,
        }));
      }
      if (name !== 'presence.facts') throw new Error(`unexpected read ${name}`);
      // An id that is not live gets no row at all, rather than a row marked as ended.
      return (args[0] as string[])
        .filter((id) => live.has(id))
        .map((id) => ({
          id,
          user_id: `u-${id}`,
          moods: '[]',
          space_code: null,
          space_label: null,
          visible: 1,
          expires_at: 1e12,
          ended_at: null,
        }));
    },
  };
  return { store: new MemoryPresenceStore({ db: {}, log: {}, shapes } as never), live };
}

const mutualOf = async (store: MemoryPresenceStore, viewer: string, since: number) =>
  (await store.mutualPeers([viewer], since, 0)).map((p) => p.peer.id).sort();

describe('mutual peers kept by the memory store', () => {
  // The sweep at 250 drops the sightings at 100 and 200, so a–c goes too, while forgetting b
  // leaves a–c alone. That is why the later check on a asks only whether b is gone.
  test.each([
    ['a sweep of the old sightings', (s: MemoryPresenceStore) => s.sweep(250, 0)],
    ['forgetting either session', (s: MemoryPresenceStore) => s.forgetSightings('b')],
    ['the end of either session', (s: MemoryPresenceStore) => s.userSessionsChanged('u-a', ['a'])],
  ])(
    'a pair is gone after %s, and comes back only once both see each other again',
    async (_, end) => {
      const { store } = storeOf();
      await store.record('a', ['b', 'c'], [2, 1], 100);
      await store.record('b', ['a'], [3], 200);
      await store.record('c', ['a'], [1], 200);
      // a gave b strength 2 and b gave a strength 3; viewer a gets its own 2.
      expect(await store.mutualPeers(['a'], 0, 0)).toEqual(
        expect.arrayContaining([expect.objectContaining({ viewer: 'a', strength: 2 })]),
      );
      expect(await mutualOf(store, 'a', 0)).toEqual(['b', 'c']);
      expect(await mutualOf(store, 'b', 0)).toEqual(['a']);

      await end(store);
      expect(await mutualOf(store, 'b', 0)).toEqual([]);
      expect((await mutualOf(store, 'a', 0)).includes('b')).toBe(false);

      // Only a looks again here. If b's old sighting from 200 had survived the ending, this one
      // write would wrongly complete the pair.
      await store.record('a', ['b'], [1], 300);
      expect(await mutualOf(store, 'b', 0)).toEqual([]);
      await store.record('b', ['a'], [1], 300);
      expect(await mutualOf(store, 'b', 0)).toEqual(['a']);
    },
  );

  test('a pair counts only while both directions are fresh, and the latest strength is the one given', async () => {
    const { store } = storeOf();
    await store.record('a', ['b'], [1], 100);
    await store.record('b', ['a'], [1], 200);
    // With 150 as the bound, b → a at 200 is fresh but a → b at 100 is not, so there is no pair.
    expect(await mutualOf(store, 'a', 150)).toEqual([]);
    await store.record('a', ['b'], [3], 250);
    expect(await store.mutualPeers(['a', 'b'], 150, 0)).toEqual([
      expect.objectContaining({ viewer: 'a', strength: 3 }),
      expect.objectContaining({ viewer: 'b', strength: 1 }),
    ]);
  });

  test('peers whose session is not live are left out', async () => {
    const { store } = storeOf(['a']);
    await store.record('a', ['b'], [1], 100);
    await store.record('b', ['a'], [1], 100);
    expect(await mutualOf(store, 'a', 0)).toEqual([]);
    // Only the peer's liveness matters: b is not live as a viewer, yet still gets the live a.
    expect(await mutualOf(store, 'b', 0)).toEqual(['a']);
  });

  test('a session said to have changed is read again, by the token and the mutual reads alike', async () => {
    const { store, live } = storeOf();
    await store.record('a', ['b'], [1], 100);
    await store.record('b', ['a'], [1], 100);
    const tokenOfB = async () => (await store.resolveTokens(['t-b'], 0)).map((r) => r.session.id);
    // twice: the second answer comes from what the first kept
    for (let k = 0; k < 2; k++)
      expect([await mutualOf(store, 'a', 0), await tokenOfB()]).toEqual([['b'], ['b']]);
    live.delete('b');
    // The notice must follow the change to the set, or the store could read the old state again
    // and keep it.
    store.sessionChanged('b');
    expect([await mutualOf(store, 'a', 0), await tokenOfB()]).toEqual([[], []]);
    live.add('b');
    store.sessionChanged('b');
    // The pair returns without a new sighting, so the change dropped only what was kept of the
    // session, not who saw whom.
    expect([await mutualOf(store, 'a', 0), await tokenOfB()]).toEqual([['b'], ['b']]);
  });

  test('reads without a promise answer nothing until the sessions are kept, then as the async reads do', async () => {
    const { store, live } = storeOf();
    await store.record('a', ['b'], [1], 100);
    await store.record('b', ['a'], [1], 100);
    const kept = () => [store.kept.mutualPeers(['a'], 0, 0), store.kept.resolveTokens(['t-b', 't-c'], 0)];
    // Undefined means "not known from memory", which callers must tell apart from an empty list.
    expect(kept()).toEqual([undefined, undefined]);
    const read = [await store.mutualPeers(['a'], 0, 0), await store.resolveTokens(['t-b', 't-c'], 0)];
    expect(read.map((r) => r.length)).toEqual([1, 2]);
    expect(kept()).toEqual(read);
    // a changed session is not answered from memory until it is read again
    live.delete('b');
    store.sessionChanged('b');
    // c did not change, but one unknown session is enough to withhold the whole token answer.
    expect(kept()).toEqual([undefined, undefined]);
  });

  test('after any mix of writes, the kept pairs are exactly those seen both ways', async () => {
    const { store } = storeOf();
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The first
    // draw turns 7 into 1282168116, and next(10) gives 6, a record.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 1; step <= 400; step++) {
      const at = step * 10;
      const kind = next(10);
      if (kind < 7) {
        const observer = IDS[next(IDS.length)];
        const seen = IDS.filter((id) => id !== observer && next(2) === 0);
        await store.record(
          observer,
          seen,
          seen.map(() => 1),
          at,
        );
      } else if (kind < 9) await store.sweep(at - next(200), 0);
      else await store.forgetSightings(IDS[next(IDS.length)]);

      const since = at - 150;
      for (const viewer of IDS) {
        // Filled in the order of IDS, which is already sorted, so it can be compared with the
        // sorted result directly.
        const expected: string[] = [];
        for (const peer of IDS)
          if (await store.seeEachOther(viewer, peer, since)) expected.push(peer);
        expect(await mutualOf(store, viewer, since)).toEqual(expected);
      }
    }
  });
});

describe('news of a sighting from another process', () => {
  test('applies what is newer or unknown, keeps what is held newer, and makes the pair it completes', async () => {
    const { store } = storeOf();
    await store.record('a', ['b', 'c'], [1, 1], 300);
    await store.record('b', ['a'], [2], 100);
    // b → a at 200 is newer than held; a → b at 200 and a → c at 100 are older than held; a → d is new
    store.recordUnlessNewer('b', ['a'], [3], 200);
    store.recordUnlessNewer('a', ['b', 'd', 'c'], [0, 2, 0], 200);
    expect([...(await store.seenSince('a', ['b', 'c', 'd'], 250))].sort()).toEqual(['b', 'c']);
    // d was seen at exactly 200 and counts from 200: the bound is inclusive.
    expect([...(await store.seenSince('a', ['d'], 200))]).toEqual(['d']);
    expect(await store.mutualPeers(['b'], 150, 0)).toEqual([expect.objectContaining({ viewer: 'b', strength: 3 })]);
    store.recordUnlessNewer('d', ['a'], [1], 200);
    expect(await mutualOf(store, 'a', 200)).toEqual(['b', 'd']);
  });
});

describe('a sweep of a big crowd', () => {
  test('lets writes in between its slices and still drops exactly the old sightings', async () => {
    const crowd = Array.from({ length: 600 }, (_, i) => `p${i}`);
    const { store } = storeOf(crowd);
    // everyone sees the next ten people, long ago: more sightings than one slice walks
    for (const [i, id] of crowd.entries()) {
      // The index wraps, so p599 sees p0 to p9. That makes 6000 sightings and not one mutual pair.
      const seen = Array.from({ length: 10 }, (_, k) => crowd[(i + 1 + k) % crowd.length]);
      await store.record(id, seen, seen.map(() => 1), 100);
    }
    let done = false;
    // Deliberately not awaited, so that the writes below run while the sweep is under way.
    const sweep = store.sweep(200, 0).then(() => (done = true));
    // while the sweep is paused: the last two renew a pair the sweep has not reached yet
    await store.record('p599', ['p598'], [2], 300);
    await store.record('p598', ['p599'], [2], 300);
    expect(done).toBe(false);
    await sweep;
    // All 6000 sightings from 100 are gone, including the old p598 → p599 that was renewed; the
    // two from 300 remain.
    expect(await store.sightingCount()).toBe(2);
    expect(await mutualOf(store, 'p599', 0)).toEqual(['p598']);
    expect(await mutualOf(store, 'p0', 0)).toEqual([]);
  });
});
