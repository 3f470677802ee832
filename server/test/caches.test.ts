import { describe, expect, test } from 'vitest';
import { AccessCache } from '../src/domain/accounts/access-cache.js';
import { ReadThrough } from '../src/domain/read-through.js';

const access = (deviceId: string) => ({ userId: 'u', deviceId, expiresAt: 1, lastSeenAt: 0 });

describe('in-process caches', () => {
  test('a value read while something was forgotten is not kept; one read after is', () => {
    const cache = new ReadThrough<string>();
    const before = cache.generation;
    cache.forget('other');
    cache.keep(before, 'k', 'old');
    expect(cache.get('k')).toBeUndefined();
    cache.keep(cache.generation, 'k', 'new');
    expect(cache.get('k')).toBe('new');
  });

  test('ending a device session drops its tokens at once, and a read under way keeps nothing', () => {
    const cache = new AccessCache();
    cache.keep(cache.generation, 'h1', access('d1'));
    cache.keep(cache.generation, 'h2', access('d1'));
    cache.keep(cache.generation, 'h3', access('d2'));
    const underWay = cache.generation;
    cache.forgetDevices(['d1']);
    expect([cache.get('h1'), cache.get('h2'), cache.get('h3')?.deviceId]).toEqual([undefined, undefined, 'd2']);
    cache.keep(underWay, 'h1', access('d1'));
    expect(cache.get('h1')).toBeUndefined();
  });
});
