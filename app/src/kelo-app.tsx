import { router, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Platform, useColorScheme } from 'react-native';

import { onLifecycleChange, routeForNotification } from './bootstrap';
import { useAnimatedTheme } from './core/theme/animated-theme';
import { SnackHost } from './core/widgets/kit';
import { guardedScreen, RouteGuard } from './route-guard';
import { BootScreen } from './features/system/boot-screen';
import { ServerGate } from './features/system/server-gate';
import { ThemeScope } from './core/theme/theme-scope';
import {
  keloFontsOrAfter,
  keloFontsSettled,
  onKeloFontsSettled,
  startIconFont,
  startKeloFonts,
} from './core/theme/font-start';
import { LProvider, useDeviceLanguageTags, usePublishL, useResolvedL } from './l10n/use-l';
import { startedGraph, startKelo, wireServerGate } from './kelo-start';
import { deviceLocales } from './platform/locale';
import { notificationServiceProvider } from './features/notifications/notification-service';
import { realtimeProvider, settingsProvider } from './state/core-providers';
import { hiProvider } from './state/hi-controller';
import { keloProvider } from './state/kelo-controller';
import { serverHealthProvider } from './state/server-health';
import type { ProviderGraph } from './state/graph';
import { localisationsProvider, notificationProvider } from './state/notification-center';
import { GraphScope, useGraph, useWatch } from './state/use-watch';
import { useSnacks } from './state/ui-providers';

// The font files load alongside the start sequence rather than after it.
void startKeloFonts();
void startIconFont();
/**
 * How long the first screen waits for the faces before it draws with the fallback ones. A browser
 * swaps the face in when its file lands (the sign-in faces are preloaded), so it does not wait.
 */
const FONT_WAIT_MS = Platform.OS === 'web' ? 0 : 300;
/**
 * A browser swaps a face in by itself when its file lands; elsewhere text drawn with the fallback
 * face keeps it until drawn again. In a browser, drawing the whole app again would be work with
 * nothing to show for it, done while the first page is still being drawn.
 */
const fontsLandLater = Platform.OS === 'web' ? () => () => {} : onKeloFontsSettled;
const fontsSettled = Platform.OS === 'web' ? () => true : keloFontsSettled;

/** The root view: theme, language and the router, under the dependency graph. */
export function KeloApp({ graph }: { graph: ProviderGraph }) {
  return (
    <GraphScope graph={graph}>
      <Root />
    </GraphScope>
  );
}

function Root() {
  const snacks = useSnacks();
  const settings = useWatch(settingsProvider);
  const systemScheme = useColorScheme();
  // Off the web, drawn again when the faces land, for text first drawn with the fallback face.
  useSyncExternalStore(fontsLandLater, fontsSettled, fontsSettled);
  const brightness =
    settings.themeMode === 'system' ? (systemScheme === 'light' ? 'light' : 'dark') : settings.themeMode;
  const theme = useAnimatedTheme(brightness);
  const l = useResolvedL(settings.locale, useDeviceLanguageTags(deviceLocales));

  return (
    <ThemeScope theme={theme}>
      <ThemeProvider value={theme.navigation}>
        <LProvider value={l}>
          <StatusBar style={brightness === 'light' ? 'dark' : 'light'} />
          <Bootstrap>
            <ServerGate>
              <RouteGuard>
                <Stack
                  screenLayout={guardedScreen}
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.palette.background } }}
                />
              </RouteGuard>
            </ServerGate>
            <SnackHost store={snacks} />
          </Bootstrap>
        </LProvider>
      </ThemeProvider>
    </ThemeScope>
  );
}

/** Lifecycle, notification taps and the strings for code without a screen; draws its child unchanged. */
function Bootstrap({ children }: { children: ReactNode }) {
  const graph = useGraph();
  // Handed over after the frame in which this language was drawn, never during a build.
  usePublishL(graph.read(localisationsProvider));

  useEffect(() => wireServerGate(graph), [graph]);

  // Taps on local notifications open where the notification leads, through the redirect rule.
  useEffect(() => {
    const service = graph.read(notificationServiceProvider);
    service.onTap = (payload) => {
      const route = routeForNotification(payload);
      if (route) router.replace(route);
    };
  }, [graph]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      onLifecycleChange(state, {
        refreshKelo: () => graph.read(keloProvider).refresh(),
        refreshHi: () => graph.read(hiProvider).refresh(),
        refreshNotifications: () => graph.read(notificationProvider).refresh(),
        reauthenticateRealtime: () => graph.read(realtimeProvider).reauthenticate(),
        checkServerHealth: () => graph.read(serverHealthProvider).check(),
      }),
    );
    return () => subscription.remove();
  }, [graph]);

  return <>{children}</>;
}

/** Before the app exists only the web can start it again, by loading the page anew. */
const reloadPage =
  Platform.OS === 'web' && typeof window !== 'undefined' ? () => window.location.reload() : undefined;

/** Runs the start sequence once, then draws the app; the boot screen stays if the start fails. */
export function KeloRoot() {
  // A browser starts the sequence before the router, and waits for no font.
  const [graph, setGraph] = useState<ProviderGraph | null>(() =>
    FONT_WAIT_MS === 0 ? startedGraph() : null,
  );
  useEffect(() => {
    if (graph) return;
    let cancelled = false;
    Promise.all([startKelo(), FONT_WAIT_MS === 0 ? null : keloFontsOrAfter(FONT_WAIT_MS)]).then(
      ([made]) => {
        if (!cancelled) setGraph(made);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [graph]);
  if (!graph) return <BootScreen onRetry={reloadPage} />;
  return <KeloApp graph={graph} />;
}
