import { describe, expect, test } from 'vitest';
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
