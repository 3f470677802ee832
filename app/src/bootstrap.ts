// What the bootstrap view does without drawing anything: route notification taps, act on resume.

/** Where a tapped notification leads, or null to stay. */
export function routeForNotification(payload: string): string | null {
  if (payload.startsWith('hi.') && payload.includes(':')) {
    // A waiting request is answered on the hi tab; the connection route lists only threads.
    if (payload.startsWith('hi.received:')) return '/hi';
    const id = payload.slice(payload.lastIndexOf(':') + 1);
    if (id.length === 0) return null;
    return `/hi/${encodeURIComponent(id)}`;
  }
  if (payload.startsWith('kelo.')) return '/here';
  return null;
}

/** The five calls made, without waiting, each time the app comes back to the foreground. */
export interface ResumeTargets {
  refreshKelo(): unknown;
  refreshHi(): unknown;
  refreshNotifications(): unknown;
  reauthenticateRealtime(): unknown;
  checkServerHealth(): unknown;
}

export type AppLifecycle = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export function onLifecycleChange(state: AppLifecycle, targets: ResumeTargets): void {
  if (state !== 'active') return;
  const calls = [
    () => targets.refreshKelo(),
    () => targets.refreshHi(),
    () => targets.refreshNotifications(),
    () => targets.reauthenticateRealtime(),
    () => targets.checkServerHealth(),
  ];
  for (const call of calls) {
    try {
      const result = call();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Each target handles its own failures; none reaches the bootstrap.
    }
  }
}
