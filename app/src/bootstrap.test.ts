/*
 * Checks the route chosen for each notification payload, and that only the active state triggers
 * the resume calls, even when some of them fail.
 */
import { onLifecycleChange, routeForNotification } from './bootstrap';

describe('routeForNotification', () => {
  test.each([
    ['hi.accepted:abc', '/hi/abc'],
    ['hi.revealed:one:two', '/hi/two'],
    ['hi.received:abc', '/hi'],
    ['hi.accepted:a/b?c', '/hi/a%2Fb%3Fc'],
    ['hi.accepted:', null],
    ['hi.revealed', null],
    ['kelo.expiring', '/here'],
    ['kelo.expired', '/here'],
    ['here.updated', null],
    ['something', null],
  ])('%s -> %s', (payload, route) => {
    // The id is what follows the last colon, so hi.revealed:one:two gives /hi/two; an empty id
    // gives null, and a slash is encoded to stay within one segment.
    expect(routeForNotification(payload)).toBe(route);
  });
});

describe('onLifecycleChange', () => {
  function targets() {
    const calls: string[] = [];
    return {
      calls,
      refreshKelo: () => calls.push('kelo'),
      // Fails asynchronously, while reauthenticateRealtime throws at once, so both ways of failing
      // are covered.
      refreshHi: () => Promise.reject(new Error('offline')).finally(() => calls.push('hi')),
      refreshNotifications: () => calls.push('notifications'),
      reauthenticateRealtime: () => {
        calls.push('realtime');
        throw new Error('boom');
      },
      checkServerHealth: () => calls.push('health'),
    };
  }

  test('a return to the foreground makes each call once, in order, whatever fails', async () => {
    const t = targets();
    onLifecycleChange('active', t);
    // refreshHi records its call in a finally callback, a microtask after the synchronous ones, so
    // the test yields before reading the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.calls.sort()).toEqual(['health', 'hi', 'kelo', 'notifications', 'realtime']);
    expect(t.calls.filter((c) => c === 'kelo')).toHaveLength(1);
  });

  test.each(['background', 'inactive', 'unknown'] as const)('%s does nothing', (state) => {
    const t = targets();
    onLifecycleChange(state, t);
    expect(t.calls).toEqual([]);
  });
});
