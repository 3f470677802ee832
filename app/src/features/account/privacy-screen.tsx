import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { Appear, GlassCard, SectionLabel, type KitIconName } from '../../core/widgets/kit';
import { TopBar } from '../../core/widgets/top-bar';
import { useT } from '../../l10n/use-l';
import { keepSpaces } from './keep-spaces';

/** The Bluetooth summary, the same in every language; the runs of spaces line the columns up. */
export const monoLines: readonly string[] = [
  'service  0be409e4-1c3a-4d5b-8f26-9a7c0e1d4b83',
  'payload  8 random bytes, rotated every 15 min',
  'uploaded  that identifier + near / here',
  'never     GPS · distance · venue · time',
];

function Mono({ text }: { text: string }) {
  const p = usePalette();
  return (
    <Text
      testID="mono-line"
      style={[
        { fontFamily: 'monospace', fontSize: 11.5, lineHeight: 11.5 * 1.4, color: p.textSecondary },
        keepSpaces,
      ]}
    >
      {text}
    </Text>
  );
}

/** What the app never does, and how its Bluetooth signal works. */
export function PrivacyScreen() {
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const promises: { icon: KitIconName; text: string }[] = [
    {
      icon: 'map-marker-off-outline',
      text: t(
        'It never records where you are. There is no location in this app at all.',
        'L’app n’enregistre jamais où vous êtes. Il n’y a aucune localisation dans cette app.',
        'あなたの居場所を記録することはありません。このアプリには位置情報が一切ありません。',
      ),
    },
    {
      icon: 'compass-off-outline',
      text: t(
        'It never shows a distance, a direction or a map.',
        'Ne jamais afficher de distance, de direction ni de carte.',
        '距離も方向も地図も表示しません。',
      ),
    },
    {
      icon: 'history',
      text: t(
        'It never keeps a list of people you crossed.',
        'Ne jamais garder la liste des gens que vous avez croisés.',
        'すれ違った人のリストを残しません。',
      ),
    },
    {
      icon: 'lock-outline',
      text: t(
        'It never reveals anything identifiable before you both agree.',
        "Ne jamais révéler quoi que ce soit d'identifiable avant votre accord mutuel.",
        'お互いが同意する前に、身元がわかるものを見せません。',
      ),
    },
    {
      icon: 'timer-outline',
      text: t(
        'Your Kelo always expires on its own.',
        'Votre Kelo expire toujours de lui-même.',
        'Kelo は必ず自動的に終わります。',
      ),
    },
  ];
  return (
    <AuroraBackground intensity={0.3}>
      <TopBar
        title={t('What KELO never does', 'Ce que KELO ne fait jamais', 'KELO が決してしないこと')}
      />
      <ScrollView
        testID="privacy-list"
        contentContainerStyle={{
          paddingHorizontal: 20,
          paddingTop: 8,
          paddingBottom: insets.bottom + 32,
        }}
      >
        {promises.map((promise, i) => (
          <View key={i} style={{ marginTop: i === 0 ? 0 : 12 }}>
            <Appear index={i}>
              <GlassCard padding={18}>
                <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
                  <MaterialCommunityIcons
                    name={promise.icon}
                    size={20}
                    color={p.signal}
                    style={{ marginTop: 2 }}
                  />
                  <Text
                    style={[
                      KeloType.body(14.5),
                      { color: p.textPrimary, lineHeight: 14.5 * 1.5, flex: 1, marginLeft: 16 },
                    ]}
                  >
                    {promise.text}
                  </Text>
                </View>
              </GlassCard>
            </Appear>
          </View>
        ))}
        <View style={{ height: 22 }} />
        <Appear index={5}>
          <GlassCard padding={20}>
            <SectionLabel text="Bluetooth" color={p.sky} />
            <View style={{ height: 12 }} />
            <Text style={[KeloType.body(14), { color: p.textSecondary, lineHeight: 14 * 1.5 }]}>
              {t(
                'KELO notices other phones over Bluetooth. It never uses your location, and the identifier it broadcasts changes on a timer.',
                "KELO repère les autres téléphones par Bluetooth. Jamais par votre position, et l'identifiant diffusé change régulièrement.",
                'KELO は Bluetooth で近くの端末に気づきます。位置情報は使わず、発信する識別子は定期的に変わります。',
              )}
            </Text>
            <View style={{ height: 18 }} />
            <View
              testID="mono-box"
              style={{
                padding: 14,
                borderRadius: 14,
                borderWidth: 1,
                borderColor: p.hairline,
                backgroundColor: p.isDark ? 'rgba(0, 0, 0, 0.25)' : p.glass,
                gap: 6,
              }}
            >
              {monoLines.map((line) => (
                <Mono key={line} text={line} />
              ))}
            </View>
          </GlassCard>
        </Appear>
      </ScrollView>
    </AuroraBackground>
  );
}
