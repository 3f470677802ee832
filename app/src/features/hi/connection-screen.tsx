import Icon from '../../core/widgets/icon';
import { useLocalSearchParams } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import { now } from '../../core/clock';
import type { HiRequest } from '../../core/domain/models';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { FilledButton, OutlinedButton } from '../../core/widgets/buttons';
import { GradientDisc } from '../../core/widgets/gradient-disc';
import {
  Appear,
  BreathingGlow,
  EmptyState,
  GlassCard,
  KeloChip,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { SwitchRow } from '../../core/widgets/switch-row';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT, type Translate } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { Routes, type Navigation } from '../../router';
import { meProvider } from '../../state/auth-controller';
import { hiProvider } from '../../state/hi-controller';
import { useRead, useWatch } from '../../state/use-watch';
import { useReportSheet } from '../safety/report-sheet';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { IncomingCard } from './hi-screen';
import { IconAction } from './icon-action';
import { PeerPhoto } from './peer-photo';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { hiTexts } from '../../l10n/texts/hi';
import { headingProps } from '../../core/widgets/heading';

export const HINT_MAX = 80;

/** The outcome keys in the order shown, with their emoji and whether they use the danger accent. */
export const OUTCOMES: readonly { key: string; emoji: string; danger: boolean }[] = [
  { key: 'great', emoji: '✨', danger: false },
  { key: 'nice', emoji: '🙂', danger: false },
  { key: 'neutral', emoji: '😐', danger: false },
  { key: 'uncomfortable', emoji: '😕', danger: true },
];

function outcomeLabel(t: Translate, key: string): string {
  switch (key) {
    case 'great':
      return t(hiTexts.great);
    case 'nice':
      return t(hiTexts.nice);
    case 'neutral':
      return t(hiTexts.neutral);
    default:
      return t(hiTexts.uncomfortable);
  }
}

/** The hi among the threads (first match), whatever its status; the inbox is not searched. */
export function _find(threads: readonly HiRequest[], id: string): HiRequest | null {
  return threads.find((h) => h.id === id) ?? null;
}

/** How long an accepted hello stays open; its end is `expiresAt`, so its start is this before. */
const connectionOpenMs = 2 * 60 * 60_000;
/** How long after connecting "How was it?" waits when nothing was shared yet. */
export const outcomeDelayMs = 5 * 60_000;

/**
 * When "How was it?" is asked: not the moment two people connect, when they should be looking
 * for each other, but once either side shared a hint or photo, an outcome was given before, or a
 * few minutes on.
 * Returns 0 to ask now, or the milliseconds left to wait.
 */
export function _outcomeWait(hi: HiRequest, at: number): number {
  const shared = hi.myHint !== null || hi.myPhotoRevealed || hi.peerHint !== null;
  if (hi.myOutcome !== null || shared || hi.peerPhotoRevealed) return 0;
  const connectedAt = hi.expiresAt - connectionOpenMs;
  return Math.max(0, connectedAt + outcomeDelayMs - at);
}

/** Back to the page below; opened from a notification there is none, so back is the Hi tab. */
function leave(nav: Navigation) {
  if (nav.canPop()) nav.pop();
  else nav.go(Routes.hi);
}

/** What two people see once a hi was accepted. The route gives the id when no prop does. */
export function ConnectionScreen({ id: given }: { id?: string } = {}) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = Array.isArray(params.id) ? params.id[0] : params.id;
  const id = given ?? routeId ?? '';
  const nav = useNavigation();
  const hi = useWatch(hiProvider, (s) => _find(s.threads, id));
  // A hi still waiting for this user's answer (opened from its notification): answered here.
  const waiting = useWatch(hiProvider, (s) => s.inbox.find((h) => h.id === id) ?? null);
  const isMounted = useIsMounted();
  const t = useT();
  const p = usePalette();
  const [hint, setHint] = useState('');
  const [photo, setPhoto] = useState(false);
  const [seeded, setSeeded] = useState(false);
  // Held by the screen: a report that also blocks makes the hi vanish from the threads.
  const report = useReportSheet();
  // Filled from the hi the first time it is found; later refreshes leave what the user sees alone.
  if (hi && !seeded) {
    setSeeded(true);
    setHint(hi.myHint ?? '');
    setPhoto(hi.myPhotoRevealed);
  }

  // The sheet keeps its place whichever page is drawn, so a report survives the hi vanishing.
  return (
    <View style={{ flex: 1, backgroundColor: p.background }}>
      {hi ? (
        <Connection
          hi={hi}
          hint={hint}
          photo={photo}
          onHintChanged={(text) => setHint(text.slice(0, HINT_MAX))}
          onPhotoChanged={setPhoto}
          onReport={() => report.show({ hiId: hi.id }, () => leave(nav))}
        />
      ) : waiting ? (
        <AuroraBackground intensity={0.5}>
          <TopBar onBack={() => leave(nav)} />
          <ScrollView contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 8 }}>
            <IncomingCard
              hi={waiting}
              screenShown={isMounted}
              onReport={() => report.show({ hiId: waiting.id }, () => leave(nav))}
              // An accept moves the hi to the threads, and this screen turns into the connection.
              onAnswered={(accepted) => {
                if (!accepted) leave(nav);
              }}
            />
          </ScrollView>
        </AuroraBackground>
      ) : (
        <AuroraBackground intensity={0.5}>
          <TopBar onBack={() => leave(nav)} />
          <View style={{ flex: 1, justifyContent: 'center', paddingBottom: 80 }}>
            <EmptyState
              emoji="🌙"
              title={t(hiTexts.nothingWaiting)}
              body={t(commonTexts.requestsShowUp)}
            />
          </View>
        </AuroraBackground>
      )}
      {report.sheet}
    </View>
  );
}

interface ConnectionProps {
  hi: HiRequest;
  hint: string;
  photo: boolean;
  onHintChanged: (text: string) => void;
  onPhotoChanged: (value: boolean) => void;
  onReport: () => void;
}

function Connection({ hi, hint, photo, onHintChanged, onPhotoChanged, onReport }: ConnectionProps) {
  const nav = useNavigation();
  const snacks = useSnacks();
  const l = useL();
  const t = useT();
  const insets = useSafeAreaInsets();
  const controller = useRead(hiProvider);
  const me = useWatch(meProvider);
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const wait = _outcomeWait(hi, now());
  const waiting = wait > 0;
  const [, setWoken] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    // Redraws once the wait is over; the wait is measured again then.
    const timer = setTimeout(() => setWoken((n) => n + 1), _outcomeWait(hi, now()));
    return () => clearTimeout(timer);
  }, [waiting, hi]);

  const _share = async () => {
    if (busy) return;
    setBusy(true);
    const text = hint.trim();
    try {
      await controller.reveal(hi.id, text === '' ? null : text, photo);
      if (isMounted()) snacks.show(t(hiTexts.shared));
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _recordOutcome = async (outcome: string, metInRealLife: boolean) => {
    try {
      await controller.recordOutcome(hi.id, outcome, metInRealLife);
      if (isMounted()) snacks.show(t(hiTexts.thankYou));
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    }
  };

  const cards = [
    <Headline key="headline" hi={hi} />,
    <LookUpCard key="look-up" />,
    <TheirSide key="their-side" hi={hi} />,
    <RevealCard
      key="reveal"
      hint={hint}
      photo={photo}
      busy={busy}
      hasPhoto={me?.hasPhoto ?? false}
      onPhotoChanged={onPhotoChanged}
      onShare={() => void _share()}
      onHintChanged={onHintChanged}
    />,
    waiting ? null : (
      <OutcomeCard
        key="outcome"
        myOutcome={hi.myOutcome}
        onRecord={(outcome, met) => void _recordOutcome(outcome, met)}
      />
    ),
  ].filter((card) => card !== null);

  return (
    <AuroraBackground intensity={0.85}>
      <TopBar
        onBack={() => leave(nav)}
        actions={
          <IconAction
            testID="connection-report"
            icon="dots-horizontal"
            label={t(commonTexts.report)}
            onPress={onReport}
          />
        }
      />
      <ScrollView
        testID="connection-list"
        contentContainerStyle={{
          paddingHorizontal: 20,
          paddingTop: 8,
          paddingBottom: insets.bottom + 32,
        }}
        keyboardShouldPersistTaps="handled"
      >
        {cards.map((card, i) => (
          <View key={card.key} style={{ marginTop: i === 0 ? 0 : i === 1 ? 26 : 16 }}>
            <Appear index={i}>{card}</Appear>
          </View>
        ))}
      </ScrollView>
    </AuroraBackground>
  );
}

function Headline({ hi }: { hi: HiRequest }) {
  const p = usePalette();
  const t = useT();
  const hello = t(commonTexts.timeToSay);
  return (
    <View style={{ alignItems: 'center', paddingTop: 12 }}>
      <BreathingGlow color={p.signal} extent={44}>
        <GradientDisc gradient={p.keloGradient} size={88}>
          <Icon name="account-multiple" size={40} color={p.onAccent} />
        </GradientDisc>
      </BreathingGlow>
      <Text
        {...headingProps(1)}
        style={[KeloType.display(38), { color: p.textPrimary, textAlign: 'center', marginTop: 24 }]}
      >
        {"You're both Kelo."}
      </Text>
      <Text
        testID="headline-line"
        style={[
          KeloType.body(15.5),
          { color: p.textSecondary, textAlign: 'center', marginTop: 10 },
        ]}
      >
        {hi.peerName ? `${hi.peerName} · ${hello}` : hello}
      </Text>
    </View>
  );
}

function LookUpCard() {
  const p = usePalette();
  const t = useT();
  const g = p.keloGradient;
  return (
    <LinearGradient
      colors={g.colors}
      locations={g.locations}
      start={g.start}
      end={g.end}
      style={{ borderRadius: 26, paddingVertical: 24, paddingHorizontal: 20, alignItems: 'center' }}
    >
      <Icon name="eye-outline" size={30} color={p.onAccent} />
      <Text style={[KeloType.title(22), { color: p.onAccent, textAlign: 'center', marginTop: 10 }]}>
        {t(hiTexts.lookUpSay)}
      </Text>
      <Text style={[KeloType.body(14), { color: p.onAccent, textAlign: 'center', marginTop: 6 }]}>
        {t(hiTexts.theAppDid)}
      </Text>
    </LinearGradient>
  );
}

function TheirSide({ hi }: { hi: HiRequest }) {
  const p = usePalette();
  const t = useT();
  const shared = hi.peerHint !== null || hi.peerPhotoRevealed;
  return (
    <GlassCard testID="their-side">
      <SectionLabel text={t(hiTexts.theySaid)} color={p.signal} />
      <View style={{ marginTop: 12 }}>
        {shared ? (
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {hi.peerPhotoRevealed ? (
              <View style={{ marginRight: 16 }}>
                <PeerPhoto hiId={hi.id} />
              </View>
            ) : null}
            {hi.peerHint !== null ? (
              <Text
                testID="peer-hint"
                style={[KeloType.bodyStrong(16), { color: p.textPrimary, flex: 1 }]}
              >
                {hi.peerHint}
              </Text>
            ) : null}
          </View>
        ) : (
          <Text style={[KeloType.body(14), { color: p.textMuted }]}>{t(hiTexts.theyHavenT)}</Text>
        )}
      </View>
      {hi.peerIcebreaker !== null ? (
        <View style={{ marginTop: 16 }}>
          <SectionLabel text={t(hiTexts.theirIcebreaker)} color={p.violet} />
          <Text
            style={[KeloType.body(15), { color: p.textPrimary, fontStyle: 'italic', marginTop: 6 }]}
          >
            {hi.peerIcebreaker}
          </Text>
        </View>
      ) : null}
      {hi.peerLanguages.length > 0 ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
          {hi.peerLanguages.map((code) => (
            <KeloChip key={code} dense label={Catalog.languageNameOf(code)} />
          ))}
        </View>
      ) : null}
    </GlassCard>
  );
}

interface RevealCardProps {
  hint: string;
  photo: boolean;
  busy: boolean;
  hasPhoto: boolean;
  onPhotoChanged: (value: boolean) => void;
  onShare: () => void;
  onHintChanged: (text: string) => void;
}

function RevealCard({
  hint,
  photo,
  busy,
  hasPhoto,
  onPhotoChanged,
  onShare,
  onHintChanged,
}: RevealCardProps) {
  const p = usePalette();
  const l = useL();
  const t = useT();
  return (
    <GlassCard testID="reveal-card">
      <Text {...headingProps(2)} style={[KeloType.title(20), { color: p.textPrimary }]}>
        {t(hiTexts.helpThemFind)}
      </Text>
      <Text style={[KeloType.body(14), { color: p.textSecondary, marginTop: 6 }]}>
        {t(hiTexts.shareJustEnough)}
      </Text>
      <View style={{ marginTop: 16 }}>
        <KeloTextField
          testID="hint-field"
          label={t(hiTexts.aHint)}
          hint={t(hiTexts.eGBeige)}
          value={hint}
          onChangeText={onHintChanged}
          maxLength={HINT_MAX}
          multiline
          autoCapitalize="sentences"
        />
        <Text
          testID="hint-counter"
          style={[KeloType.body(12), { color: p.textMuted, textAlign: 'right', marginTop: 4 }]}
        >
          {`${hint.length}/${HINT_MAX}`}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {Catalog.revealHints.map((key) => {
          const label = CatalogLabels.revealHintSuggestion(l, key);
          return (
            <KeloChip
              key={key}
              testID={`suggestion-${key}`}
              dense
              label={label}
              selected={hint === label}
              onPress={() => onHintChanged(label)}
            />
          );
        })}
      </View>
      {hasPhoto ? (
        <View style={{ marginTop: 10 }}>
          <SwitchRow
            testID="show-photo"
            label={t(hiTexts.showMyPhoto)}
            value={photo}
            onValueChange={onPhotoChanged}
          />
        </View>
      ) : null}
      <View style={{ marginTop: 14 }}>
        <SignalButton
          testID="share"
          label={t(hiTexts.shareThis)}
          height={52}
          busy={busy}
          onPress={onShare}
        />
      </View>
    </GlassCard>
  );
}

interface OutcomeCardProps {
  myOutcome: string | null;
  onRecord: (outcome: string, metInRealLife: boolean) => void;
}

function OutcomeCard({ myOutcome, onRecord }: OutcomeCardProps) {
  const p = usePalette();
  const t = useT();
  // Taken once: a later refresh does not move the user's choice.
  const [selected, setSelected] = useState<string | null>(() => myOutcome);
  return (
    <GlassCard testID="outcome-card">
      <Text {...headingProps(2)} style={[KeloType.title(20), { color: p.textPrimary }]}>
        {t(hiTexts.howWasIt)}
      </Text>
      <Text style={[KeloType.body(14), { color: p.textMuted, marginTop: 6 }]}>
        {t(hiTexts.thisIsThe)}
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        {OUTCOMES.map((o) => (
          <KeloChip
            key={o.key}
            testID={`outcome-${o.key}`}
            label={outcomeLabel(t, o.key)}
            leading={o.emoji}
            accent={o.danger ? p.danger : p.signal}
            selected={selected === o.key}
            onPress={() => setSelected(o.key)}
          />
        ))}
      </View>
      {selected !== null ? (
        <View testID="met-question" style={{ marginTop: 18 }}>
          <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>
            {t(hiTexts.didYouActually)}
          </Text>
          <View style={{ flexDirection: 'row', gap: 10, marginTop: 12 }}>
            <FilledButton
              testID="met-yes"
              label={t(hiTexts.yes)}
              style={{ flex: 1, height: 50, minHeight: 50 }}
              onPress={() => {
                haptics.mediumImpact();
                onRecord(selected, true);
              }}
            />
            <OutlinedButton
              testID="met-not-yet"
              label={t(hiTexts.notYet)}
              style={{ flex: 1, height: 50, minHeight: 50 }}
              onPress={() => onRecord(selected, false)}
            />
          </View>
        </View>
      ) : null}
    </GlassCard>
  );
}
