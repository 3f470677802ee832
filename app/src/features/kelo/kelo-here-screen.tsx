import Icon from '../../core/widgets/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import type { KeloHere } from '../../core/domain/models';
import type { KeloState } from '../../state/kelo-state';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton, TextButton } from '../../core/widgets/buttons';
import {
  AnimatedCount,
  Appear,
  BreathingGlow,
  CountdownRing,
  GlassCard,
  KeloChip,
  QuietNote,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { SwitchRow } from '../../core/widgets/switch-row';
import type { L } from '../../l10n/gen/l';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { proximityTexts } from '../../l10n/texts/proximity';
import { Routes } from '../../router';
import { useL, useT } from '../../l10n/use-l';
import { keloProvider } from '../../state/kelo-controller';
import { notificationProvider } from '../../state/notification-center';
import { proximityEngineProvider } from '../../state/core-providers';
import { useRead, useWatch } from '../../state/use-watch';
import type { ProximityStatus } from '../proximity/proximity-engine';
import { GoKeloSheet } from './go-kelo-sheet';
import { GradientText } from './gradient-text';
import { hellosLeft, hereSentence, matchingSentence } from './kelo-texts';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { keloTexts } from '../../l10n/texts/kelo';
import { ChosenSpace, SessionSpace, useSpaceOffer } from '../spaces/kelo-here-space';
import { headingProps } from '../../core/widgets/heading';

const redrawPeriodMs = 1000;

/** The home tab: who is Kelo here and the invitation, or the running session. */
export function KeloHereScreen() {
  const kelo = useRead(keloProvider);
  const state = useWatch(keloProvider);
  const unread = useWatch(notificationProvider, (s) => s.unread);
  const insets = useSafeAreaInsets();
  const t = useT();
  const mounted = useIsMounted();
  const [, setTick] = useState(0);
  const pull = usePullRefresh(
    () => kelo.refresh(),
    (error) => debugLog(`kelo refresh failed: ${describeError(error)}`),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  useSpaceOffer(openSheet);

  const live = state.session !== null && state.session.remaining > 0;
  // Whether the last drawing showed the Kelo face: the tick on which time runs out must still
  // redraw once, so that the screen turns to the closed face.
  const drewLive = useRef(live);
  useEffect(() => {
    drewLive.current = live;
  });

  useEffect(() => {
    const timer = setInterval(() => {
      const session = kelo.state.session;
      if (!mounted() || session === null) return;
      if (session.remaining > 0 || drewLive.current) setTick((n) => n + 1);
    }, redrawPeriodMs);
    return () => clearInterval(timer);
  }, [kelo, mounted]);

  return (
    <AuroraBackground intensity={live ? 0.85 : 0.45}>
      <ScrollView
        testID="kelo-here"
        contentContainerStyle={{
          paddingTop: insets.top + 12,
          // Room for the tab bar that floats over the page's end.
          paddingBottom: insets.bottom + 120,
          paddingHorizontal: 20,
          width: '100%',
          maxWidth: 560,
          alignSelf: 'center',
          gap: 18,
        }}
        refreshControl={pull.control}
        {...pull.webPull}
      >
        {pull.webBar}
        <Header unread={unread} />
        {live ? (
          <KeloFace state={state} />
        ) : (
          <ClosedState state={state} onGoKelo={() => setSheetOpen(true)} />
        )}
        <Appear index={5}>
          <QuietNote icon="map-marker-off-outline" text={t(commonTexts.itNeverShows)} />
        </Appear>
      </ScrollView>
      <GoKeloSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </AuroraBackground>
  );
}

function Header({ unread }: { unread: number }) {
  const nav = useNavigation();
  const p = usePalette();
  const t = useT();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'baseline' }}>
        <Text style={[KeloType.display(26), { color: p.textPrimary }]}>Kēlo</Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[KeloType.body(13.5), { color: p.textSecondary, marginLeft: 10, flexShrink: 1 }]}
        >
          {t(keloTexts.beOpenTo)}
        </Text>
      </View>
      <Pressable
        testID="bell"
        accessibilityRole="button"
        accessibilityLabel={t(commonTexts.notifications)}
        hitSlop={6}
        onPress={() => nav.push(Routes.notifications)}
        style={({ pressed }) => ({
          width: 44,
          height: 44,
          borderRadius: 22,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.6 : 1,
        })}
      >
        <View>
          <Icon name="bell-outline" size={24} color={p.textPrimary} />
          {unread > 0 ? (
            <View
              testID="unread-dot"
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 9,
                height: 9,
                borderRadius: 4.5,
                backgroundColor: p.warm,
              }}
            />
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

function ClosedState({ state, onGoKelo }: { state: KeloState; onGoKelo: () => void }) {
  const p = usePalette();
  const t = useT();
  return (
    <>
      <Appear index={0}>
        <KeloHereCard here={state.here} />
      </Appear>
      <Appear index={1}>
        <Text {...headingProps(1)} style={[KeloType.title(30), { color: p.textPrimary }]}>
          {t(keloTexts.feelingSocial)}
        </Text>
      </Appear>
      <Appear index={2}>
        <Text style={[KeloType.body(16), { color: p.textSecondary, marginTop: -8 }]}>
          {t(keloTexts.beOpenToA)}
        </Text>
      </Appear>
      <Appear index={3}>
        <View style={{ gap: 14 }}>
          <ChosenSpace />
          <SignalButton testID="go-kelo" label="Go Kelo" icon="lightning-bolt" onPress={onGoKelo} />
        </View>
      </Appear>
    </>
  );
}

function _sourceLabel(l: L, source: string): string {
  switch (source) {
    case 'ble':
      return pick(l, keloTexts.nearbyOverBluetooth);
    case 'space':
      return pick(l, keloTexts.inTheSame);
    case 'mixed':
      return pick(l, keloTexts.bluetoothAndShared);
    default:
      return pick(l, keloTexts.nothingDetectedYet);
  }
}

function KeloHereCard({ here }: { here: KeloHere }) {
  const p = usePalette();
  const l = useL();
  const t = useT();
  const quiet = here.count === 0;
  return (
    <GlassCard
      testID="kelo-here-card"
      borderColor={quiet ? p.hairline : withOpacity(p.signal, 0.4)}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 30 }}>
        <View style={{ flex: 1 }}>
          <SectionLabel text="Kelo Here" color={quiet ? p.textMuted : p.signal} />
        </View>
        {here.spaceLabel !== null ? <KeloChip dense leading="📍" label={here.spaceLabel} /> : null}
      </View>
      {quiet ? (
        <>
          <Text style={[KeloType.heading(19), { color: p.textPrimary, marginTop: 12 }]}>
            {t(keloTexts.itIsQuiet)}
          </Text>
          <Text style={[KeloType.body(14.5), { color: p.textSecondary, marginTop: 6 }]}>
            {t(keloTexts.nobodyNearbyIs)}
          </Text>
        </>
      ) : (
        <>
          <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
            <GradientText
              gradient={p.keloGradient}
              style={{ ...KeloType.display(64), color: p.signal }}
              render={(style) => <AnimatedCount value={here.count} style={style} />}
            />
            <Text
              testID="here-sentence"
              style={[KeloType.heading(16), { color: p.textPrimary, marginLeft: 14, flex: 1 }]}
            >
              {here.belowThreshold ? t(keloTexts.aFewPeople) : hereSentence(l, here.count)}
            </Text>
          </View>
          {here.topMoods.length > 0 ? (
            <View style={{ marginTop: 16 }}>
              <SectionLabel text={t(keloTexts.mostCommonMoods)} />
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
                {here.topMoods.map((m, i) => (
                  <KeloChip
                    key={`${m.mood}-${i}`}
                    dense
                    leading={Catalog.moodEmojiOf(m.mood)}
                    label={CatalogLabels.mood(l, m.mood)}
                  />
                ))}
              </View>
            </View>
          ) : null}
          <View style={{ marginTop: 16 }}>
            <QuietNote icon="bluetooth-audio" text={_sourceLabel(l, here.source)} />
          </View>
        </>
      )}
    </GlassCard>
  );
}

function KeloFace({ state }: { state: KeloState }) {
  const nav = useNavigation();
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const kelo = useRead(keloProvider);
  const mounted = useIsMounted();
  const [adding, setAdding] = useState(false);
  const session = state.session;
  if (session === null) return null;
  const remaining = session.remaining;
  const minutes = Math.floor(remaining / 60_000);

  const _addTime = async () => {
    setAdding(true);
    try {
      await kelo.extend();
      if (mounted()) snacks.show(t(keloTexts.timeAdded));
    } catch (error) {
      if (mounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  return (
    <>
      <SessionSpace session={session} />
      <Appear index={0}>
        <View style={{ alignItems: 'center', paddingVertical: 12 }}>
          <BreathingGlow color={p.signal} extent={34}>
            <CountdownRing progress={session.progress}>
              <View testID="countdown" style={{ alignItems: 'center' }}>
                <GradientText
                  gradient={p.keloGradient}
                  style={{ ...KeloType.display(76), color: p.signal }}
                  render={(style) => (
                    <Text style={style}>{minutes === 0 ? '<1' : String(minutes)}</Text>
                  )}
                />
                <Text style={[KeloType.bodyStrong(14), { color: p.textSecondary, marginTop: 4 }]}>
                  {remaining < 60_000 ? t(keloTexts.endingInUnder) : t(keloTexts.minLeft(minutes))}
                </Text>
              </View>
            </CountdownRing>
          </BreathingGlow>
        </View>
      </Appear>
      <Appear index={1}>
        <Text
          {...headingProps(1)}
          style={[KeloType.title(30), { color: p.textPrimary, textAlign: 'center' }]}
        >
          {"You're Kelo"}
        </Text>
      </Appear>
      <Appear index={2}>
        <SessionCard state={state} />
      </Appear>
      {/* Who is here is only known while Kelo, so the count belongs on this face too. */}
      <Appear index={2}>
        <KeloHereCard here={state.here} />
      </Appear>
      {state.proximity.blocked ? (
        <Appear index={3}>
          <BluetoothBanner status={state.proximity} />
        </Appear>
      ) : null}
      {state.proximity.seenOnly ? (
        <Appear index={3}>
          <View testID="seen-only">
            <QuietNote
              icon="map-marker-off-outline"
              text={pick(
                l,
                proximityTexts.seenOnly.en,
                proximityTexts.seenOnly.fr,
                proximityTexts.seenOnly.ja,
              )}
            />
          </View>
        </Appear>
      ) : null}
      <Appear index={3}>
        <SignalButton
          testID="see-who"
          label={t(keloTexts.seeWhoS)}
          icon="account-group"
          onPress={() => nav.push(Routes.people)}
        />
      </Appear>
      <Appear index={4}>
        {/* Side by side while both labels fit on one line, else one above the other. */}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}>
          <OutlinedButton
            style={{ flexGrow: 1, flexBasis: 'auto' }}
            label={t(keloTexts.addTime)}
            icon="clock-plus-outline"
            busy={adding}
            onPress={() => void _addTime()}
          />
          <OutlinedButton
            style={{ flexGrow: 1, flexBasis: 'auto' }}
            label="Close Kelo"
            color={p.textSecondary}
            onPress={() => void kelo.closeKelo()}
          />
        </View>
      </Appear>
    </>
  );
}

function Line({
  icon,
  text,
}: {
  icon: 'account-group' | 'hand-wave' | 'map-marker';
  text: string;
}) {
  const p = usePalette();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
      <Icon name={icon} size={18} color={p.textSecondary} />
      <Text style={[KeloType.bodyStrong(14.5), { color: p.textPrimary, marginLeft: 10, flex: 1 }]}>
        {text}
      </Text>
    </View>
  );
}

function SessionCard({ state }: { state: KeloState }) {
  const p = usePalette();
  const l = useL();
  const t = useT();
  const kelo = useRead(keloProvider);
  const session = state.session;
  if (session === null) return null;
  return (
    <GlassCard testID="session-card" borderColor={withOpacity(p.signal, 0.35)}>
      <SectionLabel text="Kelo to" color={p.signal} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        {session.moods.map((m, i) => (
          <KeloChip
            key={`${m}-${i}`}
            dense
            selected
            leading={Catalog.moodEmojiOf(m)}
            label={CatalogLabels.mood(l, m)}
          />
        ))}
      </View>
      <View style={{ height: 1, backgroundColor: p.hairline, marginTop: 16, marginBottom: 4 }} />
      <Line icon="account-group" text={matchingSentence(l, state.matchingPeers)} />
      <Line icon="hand-wave" text={hellosLeft(l, session.hiRemaining)} />
      {session.spaceLabel !== null ? (
        <Line icon="map-marker" text={t(keloTexts.youAreIn(session.spaceLabel))} />
      ) : null}
      <View style={{ marginTop: 8 }}>
        <SwitchRow
          testID="visibility"
          label={t(keloTexts.listedInPeople)}
          subtitle={t(keloTexts.turnThisOff)}
          value={session.visible}
          // The switch shows what the server holds: a refusal leaves it as it was.
          onValueChange={(visible) =>
            void kelo
              .setVisible(visible)
              .catch((error: unknown) => debugLog(`visibility failed: ${describeError(error)}`))
          }
        />
      </View>
    </GlassCard>
  );
}

function BluetoothBanner({ status }: { status: ProximityStatus }) {
  const p = usePalette();
  const t = useT();
  const engine = useRead(proximityEngineProvider);
  const kelo = useRead(keloProvider);
  const adapterOff = !status.adapterOn;
  const act = async () => {
    try {
      if (adapterOff) await engine.requestAdapterOn();
      else await engine.requestPermissions();
      await kelo.refresh();
    } catch (error) {
      debugLog(`bluetooth banner action failed: ${describeError(error)}`);
    }
  };
  return (
    <GlassCard
      testID="bluetooth-banner"
      fillColor={withOpacity(p.warm, 0.12)}
      borderColor={withOpacity(p.warm, 0.45)}
      padding={16}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Icon name="bluetooth-off" size={22} color={p.warm} />
        <Text
          style={[KeloType.bodyStrong(14.5), { color: p.textPrimary, marginLeft: 12, flex: 1 }]}
        >
          {adapterOff ? t(keloTexts.bluetoothIsOff) : t(keloTexts.keloNeedsBluetooth)}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', marginTop: 4 }}>
        <TextButton
          color={p.warm}
          label={adapterOff ? t(keloTexts.turnOnBluetooth) : t(keloTexts.allowBluetooth)}
          onPress={() => void act()}
        />
      </View>
    </GlassCard>
  );
}
