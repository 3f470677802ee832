import { describe, expect, test } from 'vitest';
import { computeHere, moodsKey, moodsOfKey } from '../src/domain/presence/here.js';
import { SlidingLimit, strongestByToken } from '../src/domain/presence/observe.js';

describe('observe logic', () => {
  test('the sliding limit lets max hits through in any window and frees each slot as it ages out', () => {
    const limit = new SlidingLimit(3, 1000);
    const at = (t: number) => limit.take('a', t);
    expect([at(0), at(100), at(200), at(999)]).toEqual([true, true, true, false]);
    // the first hit (t=0) has left the window; the second (t=100) still holds its slot
    expect([at(1000), at(1001), at(1100), at(1101)]).toEqual([true, false, true, false]);
    expect(limit.take('b', 1101)).toBe(true);
  });

  test('tokens: the strongest sighting each, case and spaces forgiven, anything else dropped', () => {
    const t = '0123456789abcdef';
    const out = strongestByToken([
      { token: t, strength: 0 },
      { token: ` ${t.toUpperCase()} `, strength: 2 },
      { token: t, strength: 1 },
      { token: 'fedcba9876543210', strength: 0 },
      ...['0123456789abcde', '0123456789abcdefa', '0123456789abcdeg', '0123456789abcde/', '0123456789abcde:', '0123456789abcde`'].map((token) => ({ token, strength: 2 })),
    ]);
    expect([...out]).toEqual([
      [t, 2],
      ['fedcba9876543210', 0],
    ]);
  });
});

describe('the here count', () => {
  const key = (...m: string[]) => moodsKey(m);
  // one space: 3 people with music+games, 2 with books, 1 with music only
  const combos = new Map([
    [key('music', 'games'), 3],
    [key('books'), 2],
    [key('music'), 1],
  ]);
  const base = { spaceCode: 'HALL', spaceLabel: 'HALL', spaceCombos: combos, bleOnly: [], anyBle: false };

  test.each([
    // the viewer is one of the music+games people, and is taken out of their own count
    [moodsOfKey(key('music', 'games')), [moodsOfKey(key('music', 'games'))], [], { count: 5, matching: 3, top: 'music:3,books:2,games:2' }],
    // a books person who blocked one music person, plus one peer over BLE only
    [moodsOfKey(key('books')), [moodsOfKey(key('books')), moodsOfKey(key('music'))], [['art']], { count: 5, matching: 1, top: 'games:3,music:3,art:1' }],
    // the same space again for the first viewer: the kept tally is not changed by the second
    [moodsOfKey(key('music', 'games')), [moodsOfKey(key('music', 'games'))], [], { count: 5, matching: 3, top: 'music:3,books:2,games:2' }],
  ])('viewer %j: a space tallied once, then adjusted per viewer', (viewerMoods, spaceRemoved, bleOnly, want) => {
    const { here, matchingPeers } = computeHere({ ...base, viewerMoods, spaceRemoved, bleOnly, anyBle: bleOnly.length > 0 });
    expect({ count: here.count, matching: matchingPeers, top: here.topMoods.map((t) => `${t.mood}:${t.count}`).join(',') }).toEqual(want);
  });
});

describe('the here count against a plain tally', () => {
  test('random spaces, removals and peers (repeats and ties included) give the plain count, matches and top three', () => {
    const pool = ['art', 'books', 'games', 'music', 'food', 'sport'];
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const someMoods = () => Array.from({ length: 1 + next(3) }, () => pool[next(pool.length)]);
    for (let round = 0; round < 200; round++) {
      const combos = new Map<string, number>();
      for (let k = next(5); k > 0; k--) combos.set(moodsKey(someMoods()), 1 + next(4));
      const members = [...combos].flatMap(([key, n]) => Array.from({ length: n }, () => moodsOfKey(key)));
      const spaceRemoved = members.filter(() => next(3) === 0);
      const bleOnly = Array.from({ length: next(4) }, someMoods);
      const viewerMoods = moodsOfKey(moodsKey(someMoods()));
      const inSpace = next(4) > 0;

      const counts = new Map<string, number>();
      let count = 0;
      let matching = 0;
      const tallyOne = (moods: readonly string[], n: number) => {
        const set = new Set(moods);
        count += n;
        if ([...set].some((m) => viewerMoods.includes(m))) matching += n;
        for (const m of set) counts.set(m, (counts.get(m) ?? 0) + n);
      };
      if (inSpace) {
        members.forEach((m) => tallyOne(m, 1));
        spaceRemoved.forEach((m) => tallyOne(m, -1));
      }
      bleOnly.forEach((m) => tallyOne(m, 1));
      const top = [...counts]
        .filter(([, n]) => n > 0)
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
        .slice(0, 3)
        .map(([mood, n]) => ({ mood, count: n }));

      const { here, matchingPeers } = computeHere({
        viewerMoods,
        spaceCode: inSpace ? 'HALL' : null,
        spaceLabel: null,
        spaceCombos: combos,
        spaceRemoved: inSpace ? spaceRemoved : [],
        bleOnly,
        anyBle: bleOnly.length > 0,
      });
      expect({ count: here.count, matchingPeers, top: here.topMoods }).toEqual({ count, matchingPeers: matching, top });
    }
  });
});
