import { useContext, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../core/theme/app-theme';
import { ThemeScope, useAppTheme, usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { FilledButton, OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import {
  AnimatedCount,
  Appear,
  BadgeRow,
  BreathingGlow,
  CountdownRing,
  EmptyState,
  GlassCard,
  Halo,
  KeloChip,
  QuietNote,
  SectionLabel,
  SignalButton,
  SnackHost,
  SnackScope,
} from '../../core/widgets/kit';
import { KeloSpinner, LinearProgress } from '../../core/widgets/progress';
import { KeloSheet } from '../../core/widgets/sheet';
import { SwitchRow } from '../../core/widgets/switch-row';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { LContext } from '../../l10n/use-l';
import { useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { developerTexts } from '../../l10n/texts/developer';
import type { LText } from '../../l10n/texts/l-text';

/** A developer page showing every block of the kit, in either theme. */
export function KitGalleryScreen() {
  const snacks = useSnacks();
  const outer = useAppTheme();
  const [light, setLight] = useState(outer.brightness === 'light');
  const theme = light ? AppTheme.light() : AppTheme.dark();
  return (
    <ThemeScope theme={theme}>
      <SnackScope>
        <Gallery light={light} onLight={setLight} />
        <SnackHost store={snacks} />
      </SnackScope>
    </ThemeScope>
  );
}

function Gallery({ light, onLight }: { light: boolean; onLight: (v: boolean) => void }) {
  const snacks = useSnacks();
  const l = useContext(LContext);
  const t = (text: LText) => pick(l, text);
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const [aurora, setAurora] = useState(true);
  const [chips, setChips] = useState<string[]>(['coffee']);
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(3);
  const [progress, setProgress] = useState(0.62);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => setBusy(false), 1500);
    return () => clearTimeout(timer);
  }, [busy]);

  const toggleChip = (key: string) =>
    setChips((c) => (c.includes(key) ? c.filter((k) => k !== key) : [...c, key]));
  const badge = (code: string) => CatalogLabels.badge(l, code);

  return (
    <AuroraBackground intensity={aurora ? 0.6 : 0}>
      <TopBar title={t(developerTexts.kit)} />
      <ScrollView
        testID="kit-gallery"
        contentContainerStyle={{
          paddingHorizontal: 20,
          paddingBottom: insets.bottom + 40,
          gap: 18,
        }}
      >
        <GlassCard padding={8}>
          <SwitchRow
            label={t(developerTexts.lightTheme)}
            value={light}
            onValueChange={onLight}
            icon="theme-light-dark"
          />
          <SwitchRow
            label={t(developerTexts.aurora)}
            value={aurora}
            onValueChange={setAurora}
            icon="weather-night"
          />
        </GlassCard>

        <SectionLabel text={t(developerTexts.typeScale)} />
        <Text style={[KeloType.display(44), { color: p.textPrimary }]}>Kēlo</Text>
        <Text style={[KeloType.title(25), { color: p.textPrimary }]}>
          {t(developerTexts.whoIsAround)}
        </Text>
        <Text style={[KeloType.heading(16), { color: p.textPrimary }]}>
          {t(developerTexts.heading650)}
        </Text>
        <Text style={[KeloType.body(15), { color: p.textSecondary }]}>
          {t(developerTexts.bodyTextAt)}
        </Text>

        <SectionLabel text={t(developerTexts.palette)} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {(
            [
              'background',
              'surface',
              'surfaceRaised',
              'glass',
              'signal',
              'signalSoft',
              'violet',
              'sky',
              'warm',
              'danger',
            ] as const
          ).map((k) => (
            <View
              key={k}
              accessibilityRole="image"
              accessibilityLabel={k}
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                backgroundColor: p[k],
                borderWidth: 1,
                borderColor: p.hairline,
              }}
            />
          ))}
        </View>

        <SectionLabel text={t(developerTexts.buttons)} />
        <SignalButton
          label={t(developerTexts.goKelo)}
          icon="broadcast"
          busy={busy}
          onPress={() => setBusy(true)}
        />
        <SignalButton label={t(developerTexts.disabled)} />
        <SignalButton
          label={t(developerTexts.warm)}
          gradient={p.warmGradient}
          onPress={() => {}}
          height={52}
        />
        <OutlinedButton label={t(developerTexts.outlined)} onPress={() => {}} />
        <FilledButton label={t(developerTexts.filled)} onPress={() => {}} />
        <FilledButton label={t(developerTexts.filledDisabled)} />
        <View style={{ flexDirection: 'row' }}>
          <TextButton label={t(developerTexts.textButton)} onPress={() => {}} />
        </View>

        <SectionLabel text={t(developerTexts.chipsAndBadges)} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {[
            ['coffee', '☕', t(developerTexts.grabACoffee)],
            ['talk', '💬', t(developerTexts.smallTalk)],
            ['walk', '🚶', t(developerTexts.aShortWalk)],
          ].map(([key, emoji, label]) => (
            <KeloChip
              key={key}
              label={label}
              leading={emoji}
              selected={chips.includes(key)}
              onPress={() => toggleChip(key)}
            />
          ))}
          <KeloChip
            label={t(developerTexts.dense)}
            dense
            selected
            accent={p.violet}
            onPress={() => {}}
          />
          <KeloChip label={t(developerTexts.inert)} dense />
        </View>
        <BadgeRow
          codes={['verified', 'community_member', 'keloed_before', 'early_bird']}
          label={badge}
        />

        <SectionLabel text={t(developerTexts.glass)} />
        <GlassCard onPress={() => snacks.show(t(developerTexts.cardTapped))}>
          <Text style={[KeloType.heading(16), { color: p.textPrimary }]}>GlassCard</Text>
          <QuietNote icon="shield-check-outline" text={t(developerTexts.nobodySeesWhere)} />
        </GlassCard>

        <SectionLabel text={t(developerTexts.snacks)} />
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <View style={{ flex: 1 }}>
            <OutlinedButton
              label={t(developerTexts.success)}
              onPress={() => snacks.show(t(commonTexts.saved))}
            />
          </View>
          <View style={{ flex: 1 }}>
            <OutlinedButton
              label={t(developerTexts.error)}
              destructive
              onPress={() =>
                snacks.show(t(developerTexts.couldNotReach), {
                  error: true,
                })
              }
            />
          </View>
        </View>

        <SectionLabel text={t(developerTexts.motion)} />
        <View style={{ alignItems: 'center', gap: 18 }}>
          <CountdownRing progress={progress}>
            <AnimatedCount value={count} style={[KeloType.display(56), { color: p.textPrimary }]} />
            <Text style={[KeloType.overline(11), { color: p.textMuted }]}>
              {t(developerTexts.hereNow)}
            </Text>
          </CountdownRing>
          <View style={{ flexDirection: 'row', gap: 10, alignSelf: 'stretch' }}>
            <View style={{ flex: 1 }}>
              <OutlinedButton label="+7" onPress={() => setCount((c) => c + 7)} />
            </View>
            <View style={{ flex: 1 }}>
              <OutlinedButton
                label={t(developerTexts.ring)}
                onPress={() => setProgress((v) => (v <= 0 ? 1 : Math.round((v - 0.2) * 100) / 100))}
              />
            </View>
          </View>
          <Halo color={p.signal}>
            <BreathingGlow color={p.signal} extent={34}>
              <View
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: 48,
                  backgroundColor: p.surfaceRaised,
                }}
              />
            </BreathingGlow>
          </Halo>
          <KeloSpinner />
          <LinearProgress value={progress} style={{ alignSelf: 'stretch' }} />
          <LinearProgress style={{ alignSelf: 'stretch' }} />
        </View>
        <OutlinedButton
          label={t(developerTexts.replayEntrance)}
          onPress={() => setRound((r) => r + 1)}
        />
        {[0, 1, 2].map((i) => (
          <Appear key={`${round}-${i}`} index={i}>
            <GlassCard padding={14}>
              <Text
                style={[KeloType.bodyStrong(14), { color: p.textPrimary }]}
              >{`Appear #${i}`}</Text>
            </GlassCard>
          </Appear>
        ))}

        <SectionLabel text={t(developerTexts.fields)} />
        <KeloTextField
          label={t(commonTexts.email)}
          value={email}
          onChangeText={setEmail}
          autoComplete="email"
          keyboardType="email-address"
          autoCapitalize="none"
          hint="you@example.com"
          error={email !== '' && !email.includes('@') ? t(developerTexts.enterAValid) : null}
        />
        <KeloTextField
          label={t(commonTexts.password)}
          value={password}
          onChangeText={setPassword}
          secure
          autoComplete="current-password"
          maxLength={128}
        />

        <SectionLabel text={t(developerTexts.overlays)} />
        <OutlinedButton label={t(developerTexts.openSheet)} onPress={() => setSheet(true)} />
        <OutlinedButton label={t(developerTexts.openDialog)} onPress={() => setDialog(true)} />

        <EmptyState
          emoji="🌙"
          title={t(developerTexts.nobodyHereYet)}
          body={t(developerTexts.whenSomeoneNearby)}
          action={<TextButton label={t(commonTexts.refresh)} onPress={() => {}} />}
        />
      </ScrollView>

      <KeloSheet visible={sheet} onClose={() => setSheet(false)}>
        <Text style={[KeloType.title(21), { color: p.textPrimary, marginBottom: 12 }]}>
          {t(developerTexts.aBottomSheet)}
        </Text>
        <QuietNote icon="information-outline" text={t(developerTexts.tapOutsideTo)} />
        <View style={{ height: 18 }} />
        <SignalButton label={t(commonTexts.done)} onPress={() => setSheet(false)} />
      </KeloSheet>
      <KeloDialog
        visible={dialog}
        title={t(developerTexts.stopBeingKelo)}
        body={t(developerTexts.peopleNearbyWill)}
        onDismiss={() => setDialog(false)}
        actions={[
          { label: t(commonTexts.cancel), onPress: () => setDialog(false) },
          {
            label: t(developerTexts.stop),
            destructive: true,
            onPress: () => setDialog(false),
          },
        ]}
      />
    </AuroraBackground>
  );
}
