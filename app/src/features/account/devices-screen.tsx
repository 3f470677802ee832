import Icon from '../../core/widgets/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { now } from '../../core/clock';
import type { DeviceSummary } from '../../core/domain/models';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { Appear, GlassCard, type KitIconName } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { authProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useSnacks } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';

/** A phone, a computer, a browser, or any device at all. */
export function _iconFor(platform: string): KitIconName {
  switch (platform) {
    case 'android':
    case 'ios':
      return 'cellphone';
    case 'windows':
    case 'macos':
    case 'linux':
      return 'laptop';
    case 'web':
      return 'web';
    default:
      return 'devices';
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in whole units rounded down: "now", "2m" … "59m", "1h" … "23h", then days. */
export function _relative(lastSeenAt: number, at: number = now()): string {
  const elapsed = at - lastSeenAt;
  if (elapsed < 2 * MINUTE) return 'now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h`;
  return `${Math.floor(elapsed / DAY)}d`;
}

/** The devices signed in to the account, each but this one with its own sign-out. */
export function DevicesScreen() {
  const snacks = useSnacks();
  const auth = useRead(authProvider);
  const p = usePalette();
  const l = useL();
  const t = useT();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Null until a list has arrived; a failed reload keeps the list shown before it.
  const [devices, setDevices] = useState<readonly DeviceSummary[] | null>(null);
  const load = useRef(0);

  const request = useCallback(() => {
    const mine = ++load.current;
    auth.listDevices().then(
      (list) => {
        if (load.current === mine && isMounted()) setDevices(list);
      },
      (error: unknown) => debugLog(`device list failed: ${describeError(error)}`),
    );
  }, [auth, isMounted]);

  useEffect(() => {
    request();
  }, [request]);

  const _revoke = async (device: DeviceSummary) => {
    try {
      await auth.revokeDevice(device.id);
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
      return;
    }
    if (!isMounted()) return;
    snacks.show(t(accountTexts.signedOutOn));
    request();
  };

  const _signOutEverywhereElse = async () => {
    try {
      await auth.signOutEverywhereElse();
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    }
  };

  return (
    <AuroraBackground intensity={0.25}>
      <TopBar title={t(accountTexts.signedInDevices)} />
      {devices === null ? (
        <View
          testID="devices-loading"
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <KeloSpinner />
        </View>
      ) : (
        <ScrollView
          testID="devices-list"
          contentContainerStyle={{
            paddingHorizontal: 20,
            paddingTop: 8,
            paddingBottom: insets.bottom + 32,
          }}
        >
          {devices.map((device, i) => (
            <View key={device.id} style={{ marginTop: i === 0 ? 0 : 12 }}>
              <Appear index={i}>
                <GlassCard
                  testID={`device-${device.id}`}
                  padding={18}
                  borderColor={device.current ? withOpacity(p.signal, 0.4) : p.hairline}
                >
                  <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                    <View testID={`device-icon-${_iconFor(device.platform)}`}>
                      <Icon
                        name={_iconFor(device.platform)}
                        size={24}
                        color={device.current ? p.signal : p.textSecondary}
                      />
                    </View>
                    <View style={{ flex: 1, marginLeft: 16 }}>
                      <Text
                        numberOfLines={1}
                        style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}
                      >
                        {device.name}
                      </Text>
                      <View style={{ height: 3 }} />
                      <Text
                        testID={`device-seen-${device.id}`}
                        style={[
                          KeloType.body(12.5),
                          { color: device.current ? p.signal : p.textMuted },
                        ]}
                      >
                        {device.current
                          ? t(accountTexts.thisDevice)
                          : t(accountTexts.lastSeen) + _relative(device.lastSeenAt)}
                      </Text>
                    </View>
                    {device.current ? null : (
                      <TextButton
                        testID={`revoke-${device.id}`}
                        label={t(accountTexts.signOutDevice)}
                        color={p.danger}
                        onPress={() => void _revoke(device)}
                      />
                    )}
                  </View>
                </GlassCard>
              </Appear>
            </View>
          ))}
          <View style={{ height: 20 }} />
          <OutlinedButton
            testID="sign-out-everywhere"
            icon="logout"
            destructive
            label={t(accountTexts.signOutEverywhere)}
            onPress={() => void _signOutEverywhereElse()}
          />
        </ScrollView>
      )}
    </AuroraBackground>
  );
}
