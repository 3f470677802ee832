import { Slot } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { main } from './main';
import type { ProviderGraph } from './state/graph';
import { GraphScope } from './state/use-watch';

/** The root view: everything the router shows is drawn inside it. */
export function KeloApp({ graph }: { graph: ProviderGraph }) {
  return (
    <GraphScope graph={graph}>
      <Slot />
    </GraphScope>
  );
}

/** Runs the start sequence once, then draws the app; nothing is shown if the start fails. */
export function KeloRoot() {
  const [graph, setGraph] = useState<ProviderGraph | null>(null);
  useEffect(() => {
    let cancelled = false;
    main().then(
      (made) => {
        if (!cancelled) setGraph(made);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, []);
  if (!graph) return <View style={{ flex: 1, backgroundColor: '#0B0D17' }} />;
  return <KeloApp graph={graph} />;
}
