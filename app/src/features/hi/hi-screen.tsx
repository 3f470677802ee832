import Icon from '../../core/widgets/icon';
import { useRef, useState } from 'react';
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import { HiStatus, type HiRequest } from '../../core/domain/models';
import type { HiState } from '../../state/hi-state';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { GradientDisc } from '../../core/widgets/gradient-disc';
import {
  Appear,
  BadgeRow,
  BreathingGlow,
  EmptyState,
  GlassCard,
  KeloChip,
  QuietNote,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { Routes } from '../../router';
import { hiProvider } from '../../state/hi-controller';
import { useRead, useWatch } from '../../state/use-watch';
import { useReportSheet } from '../safety/report-sheet';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { IconAction } from './icon-action';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { hiTexts } from '../../l10n/texts/hi';
import { headingProps } from '../../core/widgets/heading';

/** Threads, in server order, without those that still wait in the inbox. */
export function visibleThreads(state: HiState): HiRequest[] {
  const waiting = new Set(state.inbox.map((h) => h.id));
  return state.threads.filter((h) => !waiting.has(h.id));
}

/** Whole minutes left (seconds dropped), never less than 1. */
export function minutesLeft(timeLeftMs: number): number {
  return Math.max(1, Math.floor(timeLeftMs / 60_000));
}

/** Room under the list for the shell's tab bar. */
const TAB_BAR_ROOM = 96;

/** The Hi tab: requests waiting for an answer, then the other threads. */
export function HiScreen() {
  const state = useWatch(hiProvider);
  const controller = useRead(hiProvider);
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const isMounted = useIsMounted();
  // Held here, not by the card: a report that also blocks takes the card away with its refresh.
  const report = useReportSheet();
  // The controller logs what went wrong; the list keeps what it showed.
  const pull = usePullRefresh(() => controller.refresh());
  const threads = visibleThreads(state);
  const inbox = state.inbox;

  return (
    <ScrollView
      testID="hi-list"
      style={{ flex: 1 }}
      contentContainerStyle={{
        paddingTop: insets.top + 18,
        paddingHorizontal: 20,
        paddingBottom: insets.bottom + TAB_BAR_ROOM,
      }}
      refreshControl={pull.control}
      {...pull.webPull}
    >
      {pull.webBar}
      <Text {...headingProps(1)} style={[KeloType.display(40), { color: p.textPrimary }]}>
        Hi
      </Text>
      <View style={{ height: 20 }} />
      {inbox.length === 0 && threads.length === 0 ? (
        <View style={{ marginTop: height * 0.12 }}>
          <EmptyState
            emoji="👋"
            title={t(hiTexts.nothingWaiting)}
            body={t(commonTexts.requestsShowUp)}
          />
        </View>
      ) : null}
      {inbox.map((hi, i) => (
        <View key={hi.id} style={{ marginTop: i === 0 ? 0 : 16 }}>
          <Appear index={i}>
            <IncomingCard
              hi={hi}
              screenShown={isMounted}
              onReport={() => report.show({ hiId: hi.id })}
            />
          </Appear>
        </View>
      ))}
      {threads.length > 0 ? (
        <View testID="hi-threads" style={{ marginTop: inbox.length > 0 ? 14 : 0 }}>
          <SectionLabel text={t(hiTexts.connected)} />
          {threads.map((hi, i) => (
            <View key={hi.id} style={{ marginTop: 12 }}>
              <Appear index={inbox.length + i}>
                <ThreadRow hi={hi} />
              </Appear>
            </View>
          ))}
        </View>
      ) : null}
      {report.sheet}
    </ScrollView>
  );
}

interface IncomingCardProps {
  hi: HiRequest;
  screenShown: () => boolean;
  onReport: () => void;
  /** After a successful answer; without it an accept opens the connection. */
  onAnswered?: (accepted: boolean) => void;
}

/** A hi waiting for this user's answer, with Accept and Pass. */
export function IncomingCard({ hi, screenShown, onReport, onAnswered }: IncomingCardProps) {
  const nav = useNavigation();
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const controller = useRead(hiProvider);
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both see the old `busy`; the ref does not lag.
  const busyRef = useRef(false);

  const answer = async (accept: boolean) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    if (accept) haptics.heavyImpact();
    try {
      if (accept) await controller.accept(hi.id);
      else await controller.pass(hi.id);
      // The accept's refresh takes the card out of the inbox, so the card itself is gone by now;
      // the connection opens as long as the hi screen is still there.
      if (!screenShown()) return;
      if (onAnswered) onAnswered(accept);
      else if (accept) nav.push(Routes.connection(hi.id));
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const n = minutesLeft(hi.timeLeft);
  return (
    <GlassCard testID={`incoming-${hi.id}`} borderColor={withOpacity(p.warm, 0.5)}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <BreathingGlow color={p.warm} extent={26}>
          <GradientDisc gradient={p.warmGradient} size={44}>
            <Icon name="hand-wave" size={22} color="#05070F" />
          </GradientDisc>
        </BreathingGlow>
        <Text
          style={[KeloType.heading(16), { color: p.textPrimary, flex: 1, marginHorizontal: 14 }]}
        >
          {t(commonTexts.someoneNearbyWants)}
        </Text>
        <IconAction
          testID={`report-${hi.id}`}
          icon="dots-horizontal"
          label={t(commonTexts.report)}
          onPress={onReport}
        />
      </View>
      {hi.sharedInterests.length > 0 ? (
        <View style={{ marginTop: 16 }}>
          <SectionLabel text={t(hiTexts.youBothLike)} />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
            {hi.sharedInterests.map((key) => (
              <KeloChip
                key={key}
                dense
                selected
                label={CatalogLabels.interest(l, key)}
                leading={Catalog.interestEmojiOf(key)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {hi.peerMoods.length > 0 ? (
        <View style={{ marginTop: 16 }}>
          <SectionLabel text={t(hiTexts.theyReOpen)} />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
            {hi.peerMoods.map((key) => (
              <KeloChip
                key={key}
                dense
                label={CatalogLabels.mood(l, key)}
                leading={Catalog.moodEmojiOf(key)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {hi.peerBadges.length > 0 ? (
        <View style={{ marginTop: 16 }}>
          <BadgeRow codes={hi.peerBadges} label={(code) => CatalogLabels.badge(l, code)} />
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 20, gap: 10 }}>
        <View style={{ flex: 1 }}>
          <SignalButton
            testID={`accept-${hi.id}`}
            label={t(hiTexts.accept)}
            height={54}
            busy={busy}
            onPress={() => void answer(true)}
          />
        </View>
        <OutlinedButton
          testID={`pass-${hi.id}`}
          label={t(hiTexts.pass)}
          onPress={busy ? undefined : () => void answer(false)}
          style={{ minWidth: 110, minHeight: 54 }}
        />
      </View>
      {/* With large text the time left moves under the note rather than into it. */}
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          alignItems: 'flex-start',
          marginTop: 14,
          columnGap: 10,
          rowGap: 6,
        }}
      >
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 180 }}>
          <QuietNote icon="volume-off" text={t(hiTexts.theyAreNever)} />
        </View>
        <Text
          testID={`expires-${hi.id}`}
          style={[KeloType.body(12), { color: p.textMuted, flexShrink: 0 }]}
        >
          {t(hiTexts.expiresInMin(n))}
        </Text>
      </View>
    </GlassCard>
  );
}

function ThreadRow({ hi }: { hi: HiRequest }) {
  const nav = useNavigation();
  const p = usePalette();
  const t = useT();
  const controller = useRead(hiProvider);
  const accepted = hi.status === HiStatus.accepted;
  const open = () => nav.push(Routes.connection(hi.id));

  const withdraw = async () => {
    try {
      await controller.withdraw(hi.id);
    } catch {
      // A failed withdraw leaves the row as it was.
    }
  };

  const title = accepted ? (hi.peerName ?? "You're both Kelo.") : 'Someone Kelo';
  const subtitle = accepted
    ? t(commonTexts.timeToSay)
    : hi.outgoing
      ? t(hiTexts.waiting)
      : t(hiTexts.sent);

  return (
    <GlassCard
      testID={`thread-${hi.id}`}
      padding={16}
      borderColor={accepted ? withOpacity(p.signal, 0.45) : p.hairline}
      onPress={accepted ? open : undefined}
      accessibilityLabel={accepted ? `${title} ${subtitle}` : undefined}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {accepted ? (
          <GradientDisc testID="thread-icon-accepted" gradient={p.keloGradient} size={40}>
            <Icon name="account-multiple" size={20} color="#05070F" />
          </GradientDisc>
        ) : (
          <View
            testID="thread-icon-waiting"
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: p.glass,
              borderWidth: 1,
              borderColor: p.hairline,
            }}
          >
            <Icon name="timer-sand" size={20} color={p.textMuted} />
          </View>
        )}
        <View style={{ flex: 1, marginHorizontal: 14 }}>
          <Text numberOfLines={1} style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>
            {title}
          </Text>
          <Text style={[KeloType.body(13), { color: p.textSecondary }]}>{subtitle}</Text>
        </View>
        {accepted ? (
          <Icon name="chevron-right" size={22} color={p.textMuted} />
        ) : hi.outgoing ? (
          <TextButton
            testID={`withdraw-${hi.id}`}
            label={t(hiTexts.withdraw)}
            onPress={() => void withdraw()}
          />
        ) : null}
      </View>
    </GlassCard>
  );
}
