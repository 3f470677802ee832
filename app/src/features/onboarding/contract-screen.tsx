import Icon from '../../core/widgets/icon';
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
import { onboardingTexts } from '../../l10n/texts/onboarding';
import { headingProps } from '../../core/widgets/heading';

interface Rule {
  icon: KitIconName;
  colour: string;
  title: string;
  body: string;
}

/** The same in every language. */
export const flowLine = 'Kelo  →  Discover  →  Say Hi  →  Accept  →  Reveal  →  hello';
// Each arrow held to the word before it, so a narrow screen breaks the line after an arrow and
// never starts a line with one.
const flowLineKeptTogether = flowLine.replace(/ {2}→/g, '\u00A0\u00A0→');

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
      title: t(onboardingTexts.keloIsNot),
      body: t(onboardingTexts.seeingThatSomeone),
    },
    {
      icon: 'heart-outline',
      colour: p.sky,
      title: t(onboardingTexts.keloIsNotRomantic),
      body: t(onboardingTexts.itMeansA),
    },
    {
      icon: 'volume-off',
      colour: p.violet,
      title: t(onboardingTexts.nobodyIsTold),
      body: t(onboardingTexts.aPassIs),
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
              {...headingProps(1)}
              style={[KeloType.display(34), { color: p.textPrimary }]}
            >
              {t(onboardingTexts.oneThingBefore)}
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
                    <Icon name={rule.icon} size={21} color={rule.colour} />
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
                {flowLineKeptTogether}
              </Text>
            </View>
          </Appear>
        </ScrollView>
        <View style={{ paddingHorizontal: 24, paddingTop: 8 }}>
          <SignalButton
            testID="contract-accept"
            height={60}
            label={t(onboardingTexts.iUnderstand)}
            onPress={() => void accept()}
          />
        </View>
      </View>
    </AuroraBackground>
  );
}
