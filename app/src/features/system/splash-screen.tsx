import { serverHealthProvider } from '../../state/server-health';
import { useRead } from '../../state/use-watch';
import { BootScreen } from './boot-screen';

/**
 * The page at "/" while the stored session is being resumed: the aurora, the name and a spinner,
 * then a line on what is happening. "Try again" asks the server again: if it cannot be reached the
 * offline screen takes over.
 */
export function SplashScreen() {
  const health = useRead(serverHealthProvider);
  return <BootScreen onRetry={() => void health.check()} />;
}

/** The splash under the name the route table uses. */
export const _SplashScreen = SplashScreen;
