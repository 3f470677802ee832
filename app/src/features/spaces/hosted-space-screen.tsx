import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { now } from '../../core/clock';
import type { HostedSpace } from '../../core/domain/spaces';
import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import { EmptyState, QuietNote } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { QrCode } from '../../core/widgets/qr-code';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { commonTexts } from '../../l10n/texts/common';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useL, useT } from '../../l10n/use-l';
import { spaceProvider } from '../../state/space-controller';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { timeRange } from './space-time';

/** How often the host's screen asks for the count (and, in a rotating space, the new code). */
export const hostPollMs = 5000;

/** The host's space, asked for again every few seconds while the screen shows it. */
function usePolledSpace(id: string | undefined) {
  const spaces = useRead(spaceProvider);
  const space = useWatch(spaceProvider, (s) => s.hosted.find((h) => h.id === id) ?? null);
  const mounted = useIsMounted();
  const [loaded, setLoaded] = useState(space !== null);
  useEffect(() => {
    const refresh = () =>
      spaces.refreshHosted().then(
        () => {
          if (mounted()) setLoaded(true);
        },
        (error: unknown) => debugLog(`spaces refresh failed: ${describeError(error)}`),
      );
    void refresh();
    const timer = setInterval(() => void refresh(), hostPollMs);
    return () => clearInterval(timer);
  }, [spaces, mounted]);
  return { space, loaded };
}

/** "End now", once confirmed: the space ends and the screen goes back. */
function useEndNow(space: HostedSpace | null) {
  const spaces = useRead(spaceProvider);
  const nav = useNavigation();
  const snacks = useSnacks();
  const l = useL();
  const mounted = useIsMounted();
  const [confirming, setConfirming] = useState(false);
  const [ending, setEnding] = useState(false);
  const end = async () => {
    if (space === null) return;
    setConfirming(false);
    setEnding(true);
    try {
      await spaces.end(space);
      if (mounted()) nav.pop();
    } catch (error) {
      if (mounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      if (mounted()) setEnding(false);
    }
  };
  return { confirming, setConfirming, ending, end };
}

/** The host's screen: the QR of the link as large as the screen allows, name, time, live count, "End now". */
export function HostedSpaceScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { space, loaded } = usePolledSpace(id);
  const { confirming, setConfirming, ending, end } = useEndNow(space);
  const p = usePalette();
  const t = useT();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // A door sign: on a laptop the code takes most of the height, on a phone the width.
  const qrSize = Math.max(160, Math.min(width - 48, height - 360, 560));

  return (
    <AuroraBackground intensity={0.3}>
      <TopBar title={space?.name ?? t(spaceTexts.hostASpace)} />
      {space === null ? (
        loaded ? (
          <View style={{ flex: 1, justifyContent: 'center', paddingBottom: 80 }}>
            <EmptyState emoji="🚪" title={t(spaceTexts.missingTitle)} body="" />
          </View>
        ) : (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <KeloSpinner />
          </View>
        )
      ) : (
        <ScrollView
          testID="hosted-space"
          contentContainerStyle={{
            alignItems: 'center',
            paddingHorizontal: 24,
            paddingTop: 4,
            paddingBottom: insets.bottom + 32,
            gap: 14,
          }}
        >
          <Text style={[KeloType.body(15), { color: p.textSecondary }]}>
            {timeRange(space.startsAt, space.endsAt, now())}
          </Text>
          <View style={{ borderRadius: 18, overflow: 'hidden' }}>
            <QrCode
              testID="space-qr"
              value={space.link}
              size={qrSize}
              accessibilityLabel={t(spaceTexts.scanToJoin)}
            />
          </View>
          <Text style={[KeloType.title(20), { color: p.textPrimary }]}>
            {t(spaceTexts.scanToJoin)}
          </Text>
          <Text
            testID="space-link"
            selectable
            style={[KeloType.body(13), { color: p.textSecondary, textAlign: 'center' }]}
          >
            {space.link}
          </Text>
          <Text
            testID="space-code"
            selectable
            accessibilityLabel={`${t(spaceTexts.code)} ${space.code}`}
            style={[
              KeloType.bodyStrong(18),
              { color: p.textPrimary, fontFamily: 'monospace', letterSpacing: 1 },
            ]}
          >
            {space.code}
          </Text>
          <Text
            testID="space-count"
            accessibilityLiveRegion="polite"
            style={[KeloType.display(24), { color: p.signal }]}
          >
            {t(spaceTexts.keloHereNow(space.count))}
          </Text>
          {space.rotateMinutes !== null ? (
            <QuietNote icon="qrcode" text={t(spaceTexts.changeCodeNote)} />
          ) : null}
          <View style={{ width: '100%', maxWidth: 420 }}>
            <OutlinedButton
              testID="space-end"
              label={t(spaceTexts.endNow)}
              icon="stop-circle-outline"
              destructive
              busy={ending}
              onPress={() => setConfirming(true)}
            />
          </View>
        </ScrollView>
      )}
      <KeloDialog
        testID="space-end-confirm"
        visible={confirming}
        title={t(spaceTexts.endTitle)}
        body={t(spaceTexts.endBody)}
        onDismiss={() => setConfirming(false)}
        actions={[
          { label: t(commonTexts.cancel), onPress: () => setConfirming(false) },
          { label: t(spaceTexts.endNow), destructive: true, onPress: () => void end() },
        ]}
      />
    </AuroraBackground>
  );
}
