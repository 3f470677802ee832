import Icon from '../../core/widgets/icon';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import type { PeerProfile } from '../../core/domain/models';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import { GradientDisc } from '../../core/widgets/gradient-disc';
import {
  Appear,
  BadgeRow,
  EmptyState,
  GlassCard,
  KeloChip,
  QuietNote,
  ScrollColumn,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { hiProvider } from '../../state/hi-controller';
import { keloProvider } from '../../state/kelo-controller';
import { useRead, useWatch } from '../../state/use-watch';
import { useReportSheet } from '../safety/report-sheet';
import { hellosLeft } from './kelo-texts';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { Routes } from '../../router';
import { commonTexts } from '../../l10n/texts/common';
import { keloTexts } from '../../l10n/texts/kelo';
import { headingProps } from '../../core/widgets/heading';

type Load =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly peers: readonly PeerProfile[] }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The people Kelo near the user, as anonymous cards, each with a way to say hi. */
export function PeopleKeloScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const kelo = useRead(keloProvider);
  const hi = useRead(hiProvider);
  const hiRemaining = useWatch(keloProvider, (s) => s.session?.hiRemaining ?? 0);
  const isKelo = useWatch(keloProvider, (s) => s.session !== null);
  const mounted = useIsMounted();
  const report = useReportSheet();
  const [_saidHi, setSaidHi] = useState<ReadonlySet<string>>(() => new Set());
  const [sentDialog, setSentDialog] = useState(false);

  // Each request is numbered so that only the latest one lands.
  const [load, setLoad] = useState<{ n: number; value: Load }>({
    n: 0,
    value: { kind: 'waiting' },
  });
  const fetchPeople = useCallback(
    (n: number) => {
      kelo.peopleKelo().then(
        (peers) => {
          if (mounted()) setLoad((c) => (c.n === n ? { n, value: { kind: 'done', peers } } : c));
        },
        (error: unknown) => {
          if (mounted()) setLoad((c) => (c.n === n ? { n, value: { kind: 'failed', error } } : c));
        },
      );
    },
    [kelo, mounted],
  );
  useEffect(() => fetchPeople(0), [fetchPeople]);
  const _reload = () => {
    const n = load.n + 1;
    setLoad({ n, value: { kind: 'waiting' } });
    fetchPeople(n);
  };
  // The body shows the spinner of a reload; the pull indicator itself ends at once.
  const pull = usePullRefresh(async () => _reload());

  const _sayHi = async (peer: PeerProfile) => {
    try {
      await hi.sayHi(peer.ref);
      if (!mounted()) return;
      setSaidHi((s) => new Set(s).add(peer.ref));
      setSentDialog(true);
    } catch (error) {
      if (mounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    }
  };

  const value = load.value;
  let body: ReactNode;
  if (value.kind === 'waiting') {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator testID="people-loading" color={p.signal} />
      </View>
    );
  } else if (value.kind === 'failed') {
    body = (
      <EmptyState
        emoji="⚠️"
        title={t(commonTexts.somethingWentWrong)}
        body={CatalogLabels.apiError(l, value.error)}
        action={
          <View style={{ gap: 12, alignSelf: 'stretch' }}>
            {isKelo ? null : (
              // Reached while not Kelo: the way out is to go Kelo, not to ask again.
              <SignalButton
                testID="people-go-kelo"
                label="Go Kelo"
                icon="lightning-bolt"
                onPress={() => nav.back(Routes.here)}
              />
            )}
            <OutlinedButton label={t(commonTexts.tryAgain)} onPress={_reload} />
          </View>
        }
      />
    );
  } else {
    body = (
      <ScrollColumn
        testID="people-list"
        gap={16}
        refreshControl={pull.control}
        {...pull.webPull}
      >
        {pull.webBar}
        {value.peers.length === 0 ? (
          <>
            <View style={{ height: height * 0.18 }} />
            <EmptyState emoji="🫧" title={t(keloTexts.nobodyYet)} body={t(keloTexts.keepTheApp)} />
          </>
        ) : (
          value.peers.map((peer, i) => (
            <Appear key={peer.ref} index={i}>
              <PeerCard
                peer={peer}
                saidHi={_saidHi.has(peer.ref)}
                canSayHi={hiRemaining >= 1}
                onSayHi={() => _sayHi(peer)}
                onReport={() => report.show({ peerRef: peer.ref }, _reload)}
                onOpen={(id) => nav.push(Routes.connection(id))}
              />
            </Appear>
          ))
        )}
      </ScrollColumn>
    );
  }

  return (
    <AuroraBackground intensity={0.4}>
      <View style={{ flex: 1, paddingTop: insets.top }}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 8,
            minHeight: 56,
            width: '100%',
            maxWidth: 560,
            alignSelf: 'center',
          }}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(commonTexts.back)}
            hitSlop={8}
            onPress={() => nav.back(Routes.here)}
            style={({ pressed }) => ({
              width: 48,
              height: 48,
              alignItems: 'center',
              justifyContent: 'center',
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <Icon name="arrow-left" size={24} color={p.textPrimary} />
          </Pressable>
          <Text
            {...headingProps(1)}
            numberOfLines={1}
            style={[KeloType.heading(19), { color: p.textPrimary, flex: 1, marginLeft: 4 }]}
          >
            People Kelo
          </Text>
          {isKelo ? (
            <Text
              testID="people-hellos"
              numberOfLines={2}
              style={[
                KeloType.bodyStrong(12.5),
                { color: p.textSecondary, textAlign: 'right', maxWidth: 170, marginRight: 12 },
              ]}
            >
              {hellosLeft(l, hiRemaining)}
            </Text>
          ) : null}
        </View>
        <View style={{ flex: 1 }}>{body}</View>
      </View>
      {report.sheet}
      <KeloDialog
        testID="hi-sent-dialog"
        visible={sentDialog}
        title={t(keloTexts.yourHelloIs)}
        body={t(keloTexts.ifTheySay)}
        onDismiss={() => setSentDialog(false)}
        actions={[{ label: t(keloTexts.gotIt), onPress: () => setSentDialog(false) }]}
      />
    </AuroraBackground>
  );
}

interface PeerCardProps {
  peer: PeerProfile;
  saidHi: boolean;
  canSayHi: boolean;
  onSayHi: () => Promise<void>;
  onReport: () => void;
  /** Opens the connection screen of a hello between the two, to open or answer it. */
  onOpen: (hiId: string) => void;
}

function PeerCard({ peer, saidHi: saidHere, canSayHi, onSayHi, onReport, onOpen }: PeerCardProps) {
  const p = usePalette();
  const l = useL();
  const t = useT();
  const mounted = useIsMounted();
  const [sending, setSending] = useState(false);
  const shared = peer.sharedMoods.length > 0;
  // A hello already between the two: the card leads to it instead of offering another.
  const between = peer.hi;
  const saidHi = saidHere || between?.state === 'sent';
  const offersHi = !saidHi && between === null;
  const sayHi = async () => {
    setSending(true);
    try {
      await onSayHi();
    } finally {
      if (mounted()) setSending(false);
    }
  };
  return (
    <GlassCard
      testID={`peer-${peer.ref}`}
      borderColor={shared ? withOpacity(p.signal, 0.4) : p.hairline}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <GradientDisc gradient={p.keloGradient} size={46}>
          <Icon name="account" size={24} color={p.onAccent} />
        </GradientDisc>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={[KeloType.heading(18), { color: p.textPrimary }]}>Someone Kelo</Text>
          {peer.languages.length > 0 ? (
            <Text testID="peer-languages" style={[KeloType.body(13), { color: p.textSecondary }]}>
              {peer.languages.map((c) => Catalog.languageNameOf(c)).join(' · ')}
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(commonTexts.report)}
          hitSlop={8}
          onPress={onReport}
          style={({ pressed }) => ({
            width: 44,
            height: 44,
            borderRadius: 22,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Icon name="dots-vertical" size={22} color={p.textSecondary} />
        </Pressable>
      </View>
      {peer.badges.length > 0 ? (
        <View style={{ marginTop: 14 }}>
          <BadgeRow codes={peer.badges} label={(code) => CatalogLabels.badge(l, code)} />
        </View>
      ) : null}
      {peer.interests.length > 0 ? (
        <View
          testID="peer-interests"
          style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 }}
        >
          {peer.interests.map((key, i) => (
            <KeloChip
              key={`${key}-${i}`}
              dense
              leading={Catalog.interestEmojiOf(key)}
              label={CatalogLabels.interest(l, key)}
            />
          ))}
        </View>
      ) : null}
      <View style={{ marginTop: 16 }}>
        <SectionLabel text="Kelo to" color={p.signal} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {peer.moods.map((key, i) => (
            <KeloChip
              key={`${key}-${i}`}
              dense
              leading={Catalog.moodEmojiOf(key)}
              label={CatalogLabels.mood(l, key)}
              selected={peer.sharedMoods.includes(key)}
            />
          ))}
        </View>
      </View>
      {peer.icebreaker !== null ? (
        <View
          testID="peer-icebreaker"
          style={{
            marginTop: 16,
            borderRadius: 16,
            padding: 14,
            backgroundColor: withOpacity(p.violet, p.isDark ? 0.14 : 0.08),
            borderWidth: 1,
            borderColor: withOpacity(p.violet, 0.3),
          }}
        >
          <SectionLabel text="Icebreaker" color={p.violet} />
          <Text
            style={[KeloType.body(15), { color: p.textPrimary, fontStyle: 'italic', marginTop: 6 }]}
          >
            {peer.icebreaker}
          </Text>
        </View>
      ) : null}
      <View style={{ marginTop: 18 }}>
        {saidHi ? (
          <View testID="hi-sent" style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Icon name="check-circle" size={20} color={p.signal} />
            <Text style={[KeloType.bodyStrong(14.5), { color: p.signal, marginLeft: 10, flex: 1 }]}>
              {t(keloTexts.yourHelloIs)}
            </Text>
          </View>
        ) : between?.state === 'connected' || between?.state === 'received' ? (
          <View testID={`peer-${between.state}`} style={{ gap: 12 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Icon
                name={between.state === 'connected' ? 'account-multiple-check' : 'hand-wave'}
                size={20}
                color={p.signal}
              />
              <Text
                style={[KeloType.bodyStrong(14.5), { color: p.signal, marginLeft: 10, flex: 1 }]}
              >
                {between.state === 'connected'
                  ? t(keloTexts.youAreConnected)
                  : t(keloTexts.theySaidHi)}
              </Text>
            </View>
            <SignalButton
              label={
                between.state === 'connected' ? t(keloTexts.openConnection) : t(keloTexts.answer)
              }
              icon={between.state === 'connected' ? 'arrow-right' : 'reply'}
              onPress={() => onOpen(between.id)}
            />
          </View>
        ) : between?.state === 'passed' ? (
          <QuietNote icon="check" text={t(keloTexts.youAlreadyAnswered)} />
        ) : (
          <SignalButton
            label="Say Hi"
            icon="hand-wave"
            busy={sending}
            onPress={canSayHi ? () => void sayHi() : undefined}
          />
        )}
      </View>
      {!canSayHi && offersHi ? (
        <View style={{ marginTop: 14 }}>
          <QuietNote icon="shield-check-outline" text={t(keloTexts.youHaveUsed)} />
        </View>
      ) : null}
    </GlassCard>
  );
}
