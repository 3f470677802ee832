import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, describeError } from '../../core/log';
import { argb, withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { Appear, GlassCard, SignalButton, type KitIconName } from '../../core/widgets/kit';
import { useT } from '../../l10n/use-l';
import { settingsProvider } from '../../state/core-providers';
import { useRead } from '../../state/use-watch';

interface Rule {
  icon: KitIconName;
  colour: string;
  title: string;
  body: string;
}

/** The same in every language. */
export const flowLine = 'Kelo  →  Discover  →  Say Hi  →  Accept  →  Reveal  →  hello';

/** The three rules of conduct, then "I understand"; the router moves on once accepted. */
export function ContractScreen() {
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const settings = useRead(settingsProvider);

  const rules: Rule[] = [
    {
      icon: 'hand-back-right-outline',
      colour: p.signal,
      title: t(
        'Kelo is not permission to approach.',
        "Kelo n'est pas une permission d'aborder.",
        'Kelo は話しかけていい許可ではありません。',
      ),
      body: t(
        'Seeing that someone is Kelo never means you can walk up to them. It means you may ask.',
        "Voir que quelqu'un est Kelo ne veut jamais dire que vous pouvez aller le voir. Cela veut dire que vous pouvez demander.",
        '誰かが Kelo でも、そのまま近づいていいという意味にはなりません。「聞いてもいい」という意味です。',
      ),
    },
    {
      icon: 'heart-outline',
      colour: p.sky,
      title: t(
        'Kelo is not romantic.',
        "Kelo n'a rien de romantique.",
        'Kelo は恋愛の合図ではありません。',
      ),
      body: t(
        'It means: a friendly conversation would be welcome, for a few minutes.',
        'Cela veut dire : une conversation amicale serait la bienvenue, pour quelques minutes.',
        '数分間、気軽な会話なら歓迎、という意味です。',
      ),
    },
    {
      icon: 'volume-off',
      colour: p.violet,
      title: t(
        'Nobody is told they were refused.',
        "Personne n'apprend qu'il a été refusé.",
        '断られたことは相手に伝わりません。',
      ),
      body: t(
        'A pass is silent. No badge, no notification, no explanation owed.',
        'Un refus est silencieux. Aucun badge, aucune notification, aucune explication due.',
        'パスは静かです。バッジも通知も説明もありません。',
      ),
    },
  ];

  const accept = async () => {
    try {
      await settings.acceptContract();
    } catch (error) {
      debugLog('contract not stored: ' + describeError(error));
    }
  };

  return (
    <AuroraBackground intensity={0.42}>
      <View style={{ flex: 1, paddingTop: insets.top, paddingBottom: insets.bottom + 16 }}>
        <ScrollView
          contentContainerStyle={{ paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 }}
        >
          <Appear index={0}>
            <Text
              accessibilityRole="header"
              style={[KeloType.display(34), { color: p.textPrimary }]}
            >
              {t(
                'One thing before you start.',
                'Une chose avant de commencer.',
                'はじめる前に、ひとつだけ。',
              )}
            </Text>
          </Appear>
          <View style={{ height: 32 }} />
          {rules.map((rule, i) => (
            <Appear key={i} index={i + 1}>
              <GlassCard style={{ marginBottom: 12 }}>
                <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
                  <View
                    style={{
                      width: 42,
                      height: 42,
                      borderRadius: 14,
                      backgroundColor: withOpacity(rule.colour, 0.16),
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <MaterialCommunityIcons name={rule.icon} size={21} color={rule.colour} />
                  </View>
                  <View style={{ width: 16 }} />
                  <View style={{ flex: 1 }}>
                    <Text style={[KeloType.heading(16.5), { color: p.textPrimary }]}>
                      {rule.title}
                    </Text>
                    <View style={{ height: 6 }} />
                    <Text style={[KeloType.body(14), { color: p.textSecondary }]}>{rule.body}</Text>
                  </View>
                </View>
              </GlassCard>
            </Appear>
          ))}
          <View style={{ height: 10 }} />
          <Appear index={4}>
            <View
              style={{
                borderRadius: 18,
                backgroundColor: p.signalSoft,
                paddingHorizontal: 16,
                paddingVertical: 14,
              }}
            >
              <Text
                testID="contract-flow"
                style={[
                  KeloType.bodyStrong(13.5),
                  {
                    lineHeight: 13.5 * 1.6,
                    textAlign: 'center',
                    color: p.isDark ? p.signal : argb('FF0C1122'),
                  },
                ]}
              >
                {flowLine}
              </Text>
            </View>
          </Appear>
        </ScrollView>
        <View style={{ paddingHorizontal: 24, paddingTop: 8 }}>
          <SignalButton
            testID="contract-accept"
            height={60}
            label={t('I understand', "J'ai compris", 'わかりました')}
            onPress={() => void accept()}
          />
        </View>
      </View>
    </AuroraBackground>
  );
}
