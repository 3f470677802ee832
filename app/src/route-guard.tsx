import { router, usePathname } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { usePalette } from './core/theme/theme-scope';
import { accountViewOf, normaliseLocation, redirectFor, Routes } from './router';
import { authProvider } from './state/auth-controller';
import { settingsProvider } from './state/core-providers';
import { useGraph, useWatch } from './state/use-watch';
import { useNavigation } from './state/ui-providers';
import { spaceProvider } from './state/space-controller';

const RedirectPending = createContext(false);

const expoNavigator = {
  replace: (location: string) => router.replace(location as never),
  push: (location: string) => router.push(location as never),
  back: () => router.back(),
  canGoBack: () => router.canGoBack(),
  dismissAll: () => router.dismissAll(),
  canDismiss: () => router.canDismiss(),
};

/**
 * Applies the redirect rule to the current location, and again whenever the account state or one
 * of the two first-run flags changes (theme, language and address do not count). While a redirect
 * is pending no page is drawn (see `guardedScreen`).
 */
export function RouteGuard({ children }: { children?: ReactNode }) {
  const nav = useNavigation();
  const pathname = normaliseLocation(usePathname());
  const account = accountViewOf(useWatch(authProvider));
  const onboarded = useWatch(settingsProvider, (s) => s.onboarded);
  const contractAccepted = useWatch(settingsProvider, (s) => s.contractAccepted);
  const { isLoading, user } = account;
  // Read only when a space's link is in play: building the spaces would build Kelo's controller
  // too, work the first page (sign-in, mostly) has no use for.
  const graph = useGraph();

  // The address the app was opened at (a web deep link): it waits behind the splash while the
  // session resumes, then the rule is applied to it rather than to the splash.
  const entry = useRef<string | null | undefined>(undefined);
  if (entry.current === undefined) entry.current = isLoading && pathname !== '/' ? pathname : null;
  // Sent to the splash and not there yet: a resume that ends meanwhile waits for it to land, or
  // the landing would lead on from the splash rather than from the address opened.
  const toSplash = useRef(false);

  nav.install(expoNavigator);

  const flags = useMemo(() => ({ onboarded, contractAccepted }), [onboarded, contractAccepted]);
  const pending = redirectFor(pathname, { isLoading, user }, flags) !== null;

  useEffect(() => {
    let location = pathname;
    if (pathname === '/') toSplash.current = false;
    if (!isLoading && entry.current) {
      if (pathname === '/') location = entry.current;
      else if (toSplash.current) return;
      entry.current = null;
    }
    let destination = redirectFor(location, { isLoading, user }, flags) ?? location;
    if (destination === '/' && pathname !== '/') toSplash.current = true;
    // A space's link opened before signing in (or before setup) is opened once the person is in.
    const linked = /^\/s\/([^/]+)$/.exec(location);
    if (linked && destination !== location && !isLoading)
      graph.read(spaceProvider).remember(linked[1]);
    if (destination === Routes.here) {
      const remembered = graph.read(spaceProvider).takeRemembered();
      if (remembered !== null) destination = Routes.spaceLink(remembered);
    }
    if (destination !== pathname) nav.go(destination);
  }, [nav, pathname, isLoading, user, flags, graph]);

  return <RedirectPending.Provider value={pending}>{children}</RedirectPending.Provider>;
}

function GuardedPage({ children }: { children?: ReactNode }) {
  const pending = useContext(RedirectPending);
  const p = usePalette();
  if (pending) return <View style={{ flex: 1, backgroundColor: p.background }} />;
  return <>{children}</>;
}

/** The stack's screen layout: a page is drawn only where the rule lets the user stay. */
export function guardedScreen({ children }: { children: ReactNode }) {
  return <GuardedPage>{children}</GuardedPage>;
}
