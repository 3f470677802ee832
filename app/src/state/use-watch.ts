import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { isListenable } from '../core/controller';
import type { Provider, ProviderGraph } from './graph';

const GraphContext = createContext<ProviderGraph | null>(null);

export function GraphScope({ graph, children }: { graph: ProviderGraph; children?: ReactNode }) {
  return createElement(GraphContext.Provider, { value: graph }, children);
}

export function useGraph(): ProviderGraph {
  const graph = useContext(GraphContext);
  if (!graph) throw new Error('useGraph outside a GraphScope');
  return graph;
}

/** The provider's object, once (no redraw on change). */
export function useRead<T>(p: Provider<T>): T {
  return useGraph().read(p);
}

const noSubscribe = () => () => {};

/**
 * Watches a provider: for a controller its state (or a selected part of it), redrawn on change;
 * for a plain object the object itself. Keep selectors cheap and their results stable.
 */
export function useWatch<T, R = T extends { getSnapshot(): infer S } ? S : T>(
  p: Provider<T>,
  selector?: (value: T extends { getSnapshot(): infer S } ? S : T) => R,
): R {
  const object = useGraph().read(p);
  const listenable = isListenable(object) ? object : null;
  const snapshot = useSyncExternalStore(
    listenable ? listenable.subscribe : noSubscribe,
    listenable ? () => listenable.getSnapshot() : () => object,
    listenable ? () => listenable.getSnapshot() : () => object,
  );
  return (selector ? selector(snapshot as never) : snapshot) as R;
}
