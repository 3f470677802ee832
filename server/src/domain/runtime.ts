import type { AppDeps } from '../deps.js';

const registries = new WeakMap<AppDeps, Map<string, unknown>>();

/**
 * One object per server (per deps), made on first use: what a process keeps in memory beside the
 * database (reference keys, rate windows, the last here pushed, sockets, the scheduler).
 */
export function perServer<T>(deps: AppDeps, key: string, make: () => T): T {
  let registry = registries.get(deps);
  if (!registry) {
    registry = new Map();
    registries.set(deps, registry);
  }
  if (!registry.has(key)) registry.set(key, make());
  return registry.get(key) as T;
}
