import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton } from '../../core/widgets/buttons';
import {
  GlassCard,
  QuietNote,
  SectionLabel,
  SignalButton,
  showKeloSnack,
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
import { useIsMounted } from '../system/use-is-mounted';

/** A tool screen: the server address, a venue code, the Bluetooth status and imaginary peers. */
export function DeveloperScreen() {
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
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
      if (mounted()) showKeloSnack(t('Done', 'Terminé', '完了'));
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
      <TopBar title={t('Developer', 'Développeur', '開発者')} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: 20,
          paddingTop: 8,
          paddingBottom: insets.bottom + 32,
          gap: 16,
          width: '100%',
          maxWidth: 560,
          alignSelf: 'center',
        }}
      >
        <GlassCard>
          <View style={{ gap: 14 }}>
            <SectionLabel text={t('Server address', 'Adresse du serveur', 'サーバーアドレス')} />
            <KeloTextField
              testID="dev-url"
              label={t('Server address', 'Adresse du serveur', 'サーバーアドレス')}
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
              label={t('Reconnect', 'Reconnecter', '再接続')}
              icon="refresh"
              busy={applying}
              onPress={() => void _apply()}
            />
          </View>
        </GlassCard>
        <GlassCard>
          <View style={{ gap: 12 }}>
            <SectionLabel
              text={t(
                'At an event or a venue?',
                'Dans un événement ou un lieu ?',
                'イベントやお店にいますか？',
              )}
            />
            <Text style={[KeloType.body(14.5), { color: p.textSecondary }]}>
              {t(
                'Enter its Kelo Here code to share the same context with everyone else in the room.',
                'Entrez son code Kelo Here pour partager le même contexte que tout le monde dans la salle.',
                'その Kelo Here コードを入れると、同じ場所の人と同じ文脈を共有できます。',
              )}
            </Text>
            <KeloTextField
              testID="dev-space"
              label={t('Code, e.g. TKY-042', 'Code, ex. TKY-042', 'コード（例：TKY-042）')}
              value={_space}
              onChangeText={onSpace}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
            />
            <QuietNote
              icon="information-outline"
              text={t(
                'Discovery is Bluetooth-only in the MVP. Setting a code here also puts every Kelo you start into that shared context, which is how one handset and a desktop client can meet.',
                "La découverte passe uniquement par Bluetooth dans cette version. Un code saisi ici place aussi chaque Kelo que vous lancez dans ce contexte partagé : c'est ainsi qu'un téléphone et un client de bureau peuvent se rencontrer.",
                'このバージョンでは発見は Bluetooth のみです。ここでコードを設定すると、始める Kelo はすべてその共有コンテキストに入ります。1台の端末とデスクトップのクライアントが出会えるのはこのためです。',
              )}
            />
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
            <SectionLabel
              text={t(
                'Simulate people nearby',
                'Simuler des gens à proximité',
                '近くの人をシミュレート',
              )}
            />
            <Text style={[KeloType.body(14.5), { color: p.textSecondary }]}>
              {t(
                'Adds imaginary devices to the Bluetooth scan so the flow can be walked through on one machine.',
                'Ajoute des appareils imaginaires au scan Bluetooth pour parcourir le flow sur une seule machine.',
                'Bluetooth スキャンに架空の端末を加え、1台でも一連の流れを試せるようにします。',
              )}
            </Text>
            <KeloTextField
              testID="dev-sim"
              label={t('16 hex characters', '16 caractères hexadécimaux', '16 桁の 16 進数')}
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
      </ScrollView>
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
