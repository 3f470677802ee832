import { Suspense, lazy, type ComponentType } from 'react';

/**
 * A route's screen whose code is fetched the first time it is shown, so the first page of a cold
 * start does not carry every other screen (and the camera, QR and image libraries they use). The
 * fallback is nothing: the chunk is small and its file is cached for good once fetched.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
