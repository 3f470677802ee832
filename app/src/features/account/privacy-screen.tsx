import Icon from '../../core/widgets/icon';
import { ScrollView, Text, View } from 'react-native';

import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import {
  Appear,
  GlassCard,
  ScrollColumn,
  SectionLabel,
  type KitIconName,
} from '../../core/widgets/kit';
import { TopBar } from '../../core/widgets/top-bar';
import { useT } from '../../l10n/use-l';
import { keepSpacesOneLine } from './keep-spaces';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';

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
      numberOfLines={1}
      style={[
        { fontFamily: 'monospace', fontSize: 11.5, lineHeight: 11.5 * 1.4, color: p.textSecondary },
        keepSpacesOneLine,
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
  const promises: { icon: KitIconName; text: string }[] = [
    {
      icon: 'map-marker-off-outline',
      text: t(commonTexts.itNeverRecords),
    },
    {
      icon: 'compass-off-outline',
      text: t(commonTexts.itNeverShows),
    },
    {
      icon: 'history',
      text: t(accountTexts.itNeverKeeps),
    },
    {
      icon: 'lock-outline',
      text: t(accountTexts.itNeverReveals),
    },
    {
      icon: 'timer-outline',
      text: t(commonTexts.yourKeloAlways),
    },
  ];
  return (
    <AuroraBackground intensity={0.3}>
      <TopBar title={t(accountTexts.whatKeloNever)} />
      <ScrollColumn testID="privacy-list">
        {promises.map((promise, i) => (
          <View key={i} style={{ marginTop: i === 0 ? 0 : 12 }}>
            <Appear index={i}>
              <GlassCard padding={18}>
                <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
                  <Icon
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
              {t(commonTexts.keloNoticesOther)}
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
              {/* Each line whole, the identifier never broken at its dashes: a narrow screen scrolls. */}
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                // A region that scrolls takes the keyboard's focus, so the arrows can move it.
                focusable
                accessibilityLabel="Bluetooth"
              >
                <View style={{ gap: 6 }}>
                  {monoLines.map((line) => (
                    <Mono key={line} text={line} />
                  ))}
                </View>
              </ScrollView>
            </View>
          </GlassCard>
        </Appear>
      </ScrollColumn>
    </AuroraBackground>
  );
}
