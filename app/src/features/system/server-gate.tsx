import Icon from '../../core/widgets/icon';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { Appear, GlassCard, QuietNote, SignalButton } from '../../core/widgets/kit';
import { useT } from '../../l10n/use-l';
import { settingsProvider } from '../../state/core-providers';
import { serverHealthProvider, ServerReachability } from '../../state/server-health';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { commonTexts } from '../../l10n/texts/common';
import { systemTexts } from '../../l10n/texts/system';
import { headingProps } from '../../core/widgets/heading';

export {
  reachabilityText,
  ServerHealth,
  serverHealthProvider,
  ServerReachability,
} from '../../state/server-health';

/** The host of a base URL, or an empty text when it does not parse. */
export function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return '';
  }
}

/**
 * Draws the page, and over it the offline screen while the server cannot be reached. The page stays
 * mounted underneath, so what was being typed survives; it takes no touches, keys or focus while
 * covered.
 */
export function ServerGate({ children }: { children?: ReactNode }) {
  const offline = useWatch(serverHealthProvider) === ServerReachability.offline;
  const page = useRef<View>(null);

  useEffect(() => {
    if (!offline) return;
    Keyboard.dismiss();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const active = document.activeElement as HTMLElement | null;
      active?.blur?.();
    }
  }, [offline]);

  useEffect(() => {
    // The web's `inert` keeps keys and tab focus away from the covered page.
    const node = page.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = offline;
  }, [offline]);

  return (
    <View style={styles.fill}>
      <View
        ref={page}
        testID="server-gate-page"
        style={styles.fill}
        pointerEvents={offline ? 'none' : 'auto'}
        aria-hidden={offline}
        accessibilityElementsHidden={offline}
        importantForAccessibility={offline ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {offline ? (
        <View style={StyleSheet.absoluteFill}>
          <OfflineScreen />
        </View>
      ) : null}
    </View>
  );
}

/** Shown while the server cannot be reached; closes by itself as soon as it answers. */
function OfflineScreen() {
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const health = useRead(serverHealthProvider);
  // The device's own word that it has no network: then the phone is the cause, not the server.
  const deviceOffline = useSyncExternalStore(
    useCallback((listener: () => void) => health.network.onChange(listener), [health]),
    () => !health.network.isOnline(),
    () => false,
  );
  const host = useWatch(settingsProvider, (s) => hostOf(s.baseUrl));
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  const _retry = async () => {
    setBusy(true);
    await health.check();
    if (isMounted()) setBusy(false);
  };

  return (
    <AuroraBackground intensity={0.18}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <Appear index={0}>
          <View
            style={[
              styles.disc,
              { backgroundColor: withOpacity(p.warm, 0.12), borderColor: withOpacity(p.warm, 0.4) },
            ]}
          >
            <Icon
              name={deviceOffline ? 'wifi-off' : 'cloud-off-outline'}
              size={40}
              color={p.warm}
            />
          </View>
        </Appear>
        <Appear index={1}>
          <Text
            {...headingProps(1)}
            style={[KeloType.display(30), styles.center, { color: p.textPrimary, marginTop: 28 }]}
          >
            {t(deviceOffline ? systemTexts.youAreOffline : systemTexts.keloCannotReach)}
          </Text>
        </Appear>
        <Appear index={2}>
          <Text
            style={[KeloType.body(15.5), styles.center, { color: p.textSecondary, marginTop: 14 }]}
          >
            {t(deviceOffline ? systemTexts.thisPhoneHasNo : systemTexts.everythingHereWho)}
          </Text>
        </Appear>
        {deviceOffline ? null : (
          <Appear index={3}>
            <GlassCard padding={14} style={{ marginTop: 24 }}>
              <View style={styles.hostRow}>
                <Icon name="server" size={16} color={p.textMuted} />
                <Text
                  testID="offline-host"
                  numberOfLines={1}
                  style={[styles.mono, { color: p.textSecondary }]}
                >
                  {host}
                </Text>
              </View>
            </GlassCard>
          </Appear>
        )}
        <Appear index={4}>
          <View style={{ width: 260, marginTop: 28 }}>
            <SignalButton
              label={t(commonTexts.tryAgain)}
              icon="refresh"
              height={60}
              busy={busy}
              onPress={() => void _retry()}
            />
          </View>
        </Appear>
        <Appear index={5}>
          <View style={{ width: 300, marginTop: 22 }}>
            <QuietNote icon="autorenew" text={t(systemTexts.retryingOnIts)} />
          </View>
        </Appear>
      </ScrollView>
    </AuroraBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  center: { textAlign: 'center' },
  disc: {
    width: 92,
    height: 92,
    borderRadius: 46,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hostRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mono: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: 12.5,
  },
});
