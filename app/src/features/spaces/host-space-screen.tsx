import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { now } from '../../core/clock';
import type { HostedSpace } from '../../core/domain/spaces';
import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { ChipGroup } from '../../core/widgets/chip-group';
import { GlassCard, KeloChip, QuietNote, SectionLabel, SignalButton } from '../../core/widgets/kit';
import { SwitchRow } from '../../core/widgets/switch-row';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useL, useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { spaceProvider, type NewSpace } from '../../state/space-controller';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { scrollColumn } from './space-layout';
import { timeRange } from './space-time';

export const startChoices = [0, 30, 60, 120] as const;
export const lengthChoices = [1, 2, 3, 4, 8, 12, 24] as const;
export const rotateChoices = [null, 5, 15, 30] as const;
const NAME_MAX = 60;
const HOUR = 60 * 60_000;

/** Making the space from the form: busy while it is sent, then its QR screen. */
function useCreate() {
  const spaces = useRead(spaceProvider);
  const nav = useNavigation();
  const snacks = useSnacks();
  const l = useL();
  const mounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // taps can come faster than a redraw
  const busyRef = useRef(false);
  const create = async (space: NewSpace) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const made = await spaces.host(space);
      if (mounted()) nav.push(Routes.hostedSpace(made.id));
    } catch (error) {
      if (mounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, create };
}

/** You → "Host a space": the form for a new space, and the spaces this person hosts now. */
export function HostSpaceScreen() {
  const spaces = useRead(spaceProvider);
  const hosted = useWatch(spaceProvider, (s) => s.hosted);
  const nav = useNavigation();
  const { busy, create: send } = useCreate();
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [startIn, setStartIn] = useState<number>(0);
  const [hours, setHours] = useState<number>(3);
  const [bluetooth, setBluetooth] = useState(false);
  const [rotate, setRotate] = useState<number | null>(null);

  useEffect(() => {
    spaces
      .refreshHosted()
      .catch((error: unknown) => debugLog(`spaces refresh failed: ${describeError(error)}`));
  }, [spaces]);

  const create = () => {
    if (name.trim() === '') return;
    const startsAt = now() + startIn * 60_000;
    void send({
      name: name.trim(),
      startsAt,
      endsAt: startsAt + hours * HOUR,
      requiresBluetooth: bluetooth,
      rotateMinutes: rotate,
    });
  };

  return (
    <AuroraBackground intensity={0.4}>
      <TopBar title={t(spaceTexts.hostASpace)} />
      <ScrollView testID="host-space" contentContainerStyle={scrollColumn(insets.bottom)}>
        <Text style={[KeloType.body(15), { color: p.textSecondary }]}>
          {t(spaceTexts.hostSubtitle)}
        </Text>
        <KeloTextField
          testID="space-name"
          label={t(spaceTexts.name)}
          hint={t(spaceTexts.nameHint)}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          autoCapitalize="sentences"
          returnKeyType="done"
        />
        <Choices
          title={t(spaceTexts.starts)}
          options={startChoices.map((m) => ({
            key: String(m),
            label:
              m === 0
                ? t(spaceTexts.now)
                : m < 60
                  ? t(spaceTexts.inMinutes(m))
                  : t(spaceTexts.inHours(m / 60)),
            selected: m === startIn,
            onPress: () => setStartIn(m),
          }))}
          testID="space-start"
        />
        <Choices
          title={t(spaceTexts.lasts)}
          options={lengthChoices.map((h) => ({
            key: String(h),
            label: t(spaceTexts.hours(h)),
            selected: h === hours,
            onPress: () => setHours(h),
          }))}
          testID="space-length"
        />
        <QuietNote icon="timer-outline" text={t(spaceTexts.atMost24)} />
        <SwitchRow
          testID="space-bluetooth"
          icon="bluetooth"
          label={t(spaceTexts.bluetoothToo)}
          subtitle={t(spaceTexts.bluetoothTooNote)}
          value={bluetooth}
          onValueChange={setBluetooth}
        />
        <Choices
          title={t(spaceTexts.changeCode)}
          options={rotateChoices.map((m) => ({
            key: String(m),
            label: m === null ? t(spaceTexts.never) : t(spaceTexts.everyMinutes(m)),
            selected: m === rotate,
            onPress: () => setRotate(m),
          }))}
          testID="space-rotate"
        />
        {rotate !== null ? <QuietNote icon="qrcode" text={t(spaceTexts.changeCodeNote)} /> : null}
        <SignalButton
          testID="space-create"
          label={t(spaceTexts.create)}
          icon="qrcode"
          busy={busy}
          onPress={name.trim() === '' ? undefined : create}
        />
        {hosted.length > 0 ? (
          <HostedList spaces={hosted} onOpen={(s) => nav.push(Routes.hostedSpace(s.id))} />
        ) : null}
      </ScrollView>
    </AuroraBackground>
  );
}

interface Choice {
  key: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}

function Choices({
  title,
  options,
  testID,
}: {
  title: string;
  options: readonly Choice[];
  testID: string;
}) {
  return (
    <View style={{ gap: 10 }} testID={testID}>
      <SectionLabel text={title} />
      <ChipGroup label={title}>
        {options.map((o) => (
          <KeloChip
            key={o.key}
            testID={`${testID}-${o.key}`}
            dense
            label={o.label}
            selected={o.selected}
            onPress={o.onPress}
          />
        ))}
      </ChipGroup>
    </View>
  );
}

function HostedList({
  spaces,
  onOpen,
}: {
  spaces: readonly HostedSpace[];
  onOpen: (s: HostedSpace) => void;
}) {
  const p = usePalette();
  const t = useT();
  return (
    <View style={{ gap: 10, marginTop: 8 }}>
      <SectionLabel text={t(spaceTexts.yourSpaces)} />
      {spaces.map((s) => (
        <Pressable
          key={s.id}
          testID={`hosted-${s.id}`}
          accessibilityRole="button"
          accessibilityLabel={s.name}
          onPress={() => onOpen(s)}
        >
          <GlassCard padding={16}>
            <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>{s.name}</Text>
            <Text style={[KeloType.body(13), { color: p.textSecondary, marginTop: 4 }]}>
              {timeRange(s.startsAt, s.endsAt, now())} · {t(spaceTexts.keloHereNow(s.count))}
            </Text>
          </GlassCard>
        </Pressable>
      ))}
    </View>
  );
}
