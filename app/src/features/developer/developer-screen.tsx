import { useState } from 'react';
import { Text, View } from 'react-native';

import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton } from '../../core/widgets/buttons';
import {
  GlassCard,
  QuietNote,
  ScrollColumn,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { useT } from '../../l10n/use-l';
import {
  proximityEngineProvider,
  realtimeProvider,
  settingsProvider,
} from '../../state/core-providers';
import { keloProvider } from '../../state/kelo-controller';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { developerTexts } from '../../l10n/texts/developer';
import { isSpaceCodeAccepted } from '../../core/domain/space-code';

/** A tool screen: the server address, a venue code, the Bluetooth status and imaginary peers. */
export function DeveloperScreen() {
  const snacks = useSnacks();
  const p = usePalette();
  const t = useT();
  const settings = useRead(settingsProvider);
  const realtime = useRead(realtimeProvider);
  const engine = useRead(proximityEngineProvider);
  const kelo = useRead(keloProvider);
  const status = useWatch(keloProvider, (s) => s.proximity);
  const mounted = useIsMounted();
  const [_url, setUrl] = useState(() => settings.state.baseUrl);
  const [_space, setSpace] = useState(() => kelo.spaceCode ?? '');
  const [_sim, setSim] = useState('');
  const [applying, setApplying] = useState(false);
  // The engine's simulated set is not observable: the screen redraws itself after each change.
  const [simulated, setSimulated] = useState<readonly string[]>(() => engine.simulated);

  const _apply = async () => {
    setApplying(true);
    try {
      try {
        await settings.setBaseUrl(_url);
      } catch (error) {
        // An address without a host is refused: nothing changes and nothing is said.
        debugLog(`base url refused: ${describeError(error)}`);
        return;
      }
      await realtime.connect(settings.state.baseUrl);
      if (mounted()) snacks.show(t(commonTexts.done));
    } catch (error) {
      debugLog(`reconnect failed: ${describeError(error)}`);
    } finally {
      if (mounted()) setApplying(false);
    }
  };

  const onSpace = (text: string) => {
    setSpace(text);
    kelo
      .setSpaceCode(text)
      .catch((error: unknown) => debugLog(`space code not stored: ${describeError(error)}`));
  };

  const lines: [string, string][] = [
    ['role', status.role],
    ['adapter', status.adapterOn ? 'on' : 'off'],
    ['permission', status.permissionGranted ? 'granted' : 'denied'],
    ['advertising', status.advertising ? 'yes' : 'no'],
    ['scanning', status.scanning ? 'yes' : 'no'],
    ['seen now', String(status.seenNow)],
  ];
  if (status.error !== null) lines.push(['error', status.error]);

  return (
    <AuroraBackground intensity={0.25}>
      <TopBar title={t(developerTexts.developer)} />
      <ScrollColumn keyboardShouldPersistTaps="handled" gap={16}>
        <GlassCard>
          <View style={{ gap: 14 }}>
            <SectionLabel text={t(developerTexts.serverAddress)} />
            <KeloTextField
              testID="dev-url"
              label={t(developerTexts.serverAddress)}
              value={_url}
              onChangeText={setUrl}
              hint="http://192.168.1.20:8080"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
            />
            <SignalButton
              testID="dev-reconnect"
              label={t(developerTexts.reconnect)}
              icon="refresh"
              busy={applying}
              onPress={() => void _apply()}
            />
          </View>
        </GlassCard>
        <GlassCard>
          <View style={{ gap: 12 }}>
            <SectionLabel text={t(developerTexts.atAnEvent)} />
            <Text style={[KeloType.body(14.5), { color: p.textSecondary }]}>
              {t(developerTexts.enterItsKelo)}
            </Text>
            <KeloTextField
              testID="dev-space"
              label={t(developerTexts.codeEG)}
              value={_space}
              onChangeText={onSpace}
              error={isSpaceCodeAccepted(_space) ? null : t(developerTexts.spaceCodeRule)}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
            />
            <QuietNote icon="information-outline" text={t(developerTexts.discoveryIsBluetooth)} />
          </View>
        </GlassCard>
        <GlassCard>
          <SectionLabel text="Bluetooth" />
          <View testID="dev-status" style={{ marginTop: 10 }}>
            {lines.map(([label, value]) => (
              <Line key={label} label={label} value={value} />
            ))}
          </View>
        </GlassCard>
        <GlassCard>
          <View style={{ gap: 12 }}>
            <SectionLabel text={t(developerTexts.simulatePeopleNearby)} />
            <Text style={[KeloType.body(14.5), { color: p.textSecondary }]}>
              {t(developerTexts.addsImaginaryDevices)}
            </Text>
            <KeloTextField
              testID="dev-sim"
              label={t(developerTexts.n16HexCharacters)}
              value={_sim}
              onChangeText={setSim}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              maxLength={32}
            />
            <View style={{ flexDirection: 'row', gap: 12 }}>
              <OutlinedButton
                testID="dev-sim-add"
                style={{ flex: 1 }}
                label="Add"
                onPress={() => {
                  engine.addSimulated(_sim.trim().toLowerCase());
                  setSimulated(engine.simulated);
                }}
              />
              <OutlinedButton
                testID="dev-sim-clear"
                style={{ flex: 1 }}
                label="Clear"
                onPress={() => {
                  engine.clearSimulated();
                  setSimulated(engine.simulated);
                }}
              />
            </View>
            {simulated.length > 0 ? (
              <View testID="dev-simulated">
                {simulated.map((token) => (
                  <Line key={token} label="simulated" value={token} />
                ))}
              </View>
            ) : null}
          </View>
        </GlassCard>
      </ScrollColumn>
    </AuroraBackground>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  const p = usePalette();
  return (
    <View testID="dev-line" style={{ flexDirection: 'row', paddingVertical: 3 }}>
      <Text style={[KeloType.body(12.5), { color: p.textMuted, width: 110 }]}>{label}</Text>
      <Text style={[KeloType.bodyStrong(12.5), { color: p.textPrimary, flex: 1 }]}>{value}</Text>
    </View>
  );
}
