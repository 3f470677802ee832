import Icon from '../../core/widgets/icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Catalog } from '../../core/domain/catalog';
import { debugLog, describeError } from '../../core/log';
import { ApiException } from '../../core/net/api-client';
import { SheetSpace } from '../spaces/kelo-here-space';
import { spaceProvider } from '../../state/space-controller';
import { INK } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { KeloDialog } from '../../core/widgets/dialog';
import {
  easeOutCubic,
  ChipGroup,
  KeloChip,
  QuietNote,
  SectionLabel,
  SignalButton,
} from '../../core/widgets/kit';
import { TextButton } from '../../core/widgets/buttons';
import { KeloSheet } from '../../core/widgets/sheet';
import { SheetTitle } from '../../core/widgets/sheet-title';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { proximityTexts } from '../../l10n/texts/proximity';
import { useL, useT } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { meProvider } from '../../state/auth-controller';
import { proximityEngineProvider } from '../../state/core-providers';
import { keloProvider } from '../../state/kelo-controller';
import { notificationProvider } from '../../state/notification-center';
import { useRead } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { keloTexts } from '../../l10n/texts/kelo';
import { headingProps } from '../../core/widgets/heading';

export const durationChoices = [15, 30, 60, 120, 180] as const;
export const moodLimit = 4;

export interface GoKeloSheetProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The sheet in which the user chooses a duration and moods and goes Kelo. It owns the
 * notification question too, which is asked after the sheet has closed.
 */
export function GoKeloSheet({ visible, onClose }: GoKeloSheetProps) {
  const [opened, setOpened] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  const [asking, setAsking] = useState(false);
  const notifications = useRead(notificationProvider);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // A fresh body for every opening: it reads the stored choices again.
    if (visible) setOpened((n) => n + 1);
  }
  // The question waits until the sheet has gone: two modals at once fight over the focus.
  const askWhenClosed = useRef(false);
  const onStarted = () => {
    askWhenClosed.current = !notifications.state.asked;
    onClose();
  };
  const onClosed = () => {
    if (!askWhenClosed.current) return;
    askWhenClosed.current = false;
    setAsking(true);
  };
  return (
    <>
      <SheetBody
        key={opened}
        shown={visible}
        onClose={onClose}
        onClosed={onClosed}
        onStarted={onStarted}
      />
      <AskForNotifications visible={asking} onDone={() => setAsking(false)} />
    </>
  );
}

function SheetBody({
  shown,
  onClose,
  onClosed,
  onStarted,
}: {
  shown: boolean;
  onClose: () => void;
  onClosed: () => void;
  onStarted: () => void;
}) {
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const me = useRead(meProvider);
  const kelo = useRead(keloProvider);
  const spaces = useRead(spaceProvider);
  const engine = useRead(proximityEngineProvider);
  const [_askLocation, setAskLocation] = useState(false);
  const mounted = useIsMounted();
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  const [_duration, setDuration] = useState(() => kelo.lastDuration);
  const [_moods, setMoods] = useState<readonly string[]>(() => {
    const last = kelo.lastMoods;
    const from = last.length > 0 ? last : (me.getSnapshot()?.defaultMoods ?? []);
    return from.slice(0, moodLimit);
  });
  const [_busy, setBusy] = useState(false);
  // The last failure, drawn in the bar: a snack would sit under the sheet.
  const [failure, setFailure] = useState<string | null>(null);
  const moodsTitle = useRef<Text>(null);
  // Taps can come faster than a redraw: the flag is held here too.
  const busyRef = useRef(false);

  const _start = async () => {
    if (_moods.length === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    haptics.heavyImpact();
    // Android 8–11 scan only with the location permission: say why before the system asks.
    if (engine.asksForScanPermission && (await engine.scanPermissionNeeded())) {
      if (mounted() && shownRef.current) setAskLocation(true);
      return;
    }
    await _go();
  };

  const _afterLocation = async (ask: boolean) => {
    setAskLocation(false);
    if (ask) await engine.requestScanPermission();
    await _go();
  };

  const _go = async () => {
    try {
      // a space chosen by its link or a scan comes before the stored venue code
      const chosen = spaces.state.chosen;
      await (chosen ? kelo.goKelo(_duration, _moods, chosen.code) : kelo.goKelo(_duration, _moods));
      if (!mounted() || !shownRef.current) return;
      onStarted();
    } catch (error) {
      if (!mounted() || !shownRef.current) return;
      busyRef.current = false;
      setBusy(false);
      // the space ended meanwhile: what is left is plain Kelo
      if (error instanceof ApiException && error.error === 'space_not_found') spaces.leave();
      const message = CatalogLabels.apiError(l, error);
      snacks.show(message, { error: true });
      const code = error instanceof ApiException ? error.error : null;
      setFailure(
        code === 'space_code_invalid'
          ? `${message} ${t(keloTexts.spaceCodeSetOn(kelo.spaceCode ?? ''))}`
          : message,
      );
    }
  };

  const n = _moods.length;
  const say = (text: { en: string; fr: string; ja: string }) => pick(l, text.en, text.fr, text.ja);
  const footer = (
    <View style={{ gap: 10 }}>
      {failure !== null ? (
        <View
          testID="go-kelo-failure"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
        >
          <Icon name="alert-circle-outline" size={17} color={p.danger} />
          <Text style={[KeloType.body(13.5), { color: p.danger, flex: 1 }]}>{failure}</Text>
          <TextButton label={t(commonTexts.tryAgain)} onPress={() => void _start()} />
        </View>
      ) : null}
      {n === 0 ? (
        <Text
          testID="go-kelo-why"
          style={[KeloType.bodyStrong(13.5), { color: p.warm, textAlign: 'center' }]}
        >
          {t(keloTexts.pickAtLeast)}
        </Text>
      ) : null}
      <SignalButton
        testID="go-kelo-start"
        label="Go Kelo"
        icon="lightning-bolt"
        busy={_busy}
        onPress={n === 0 ? undefined : () => void _start()}
        onBlockedPress={() => focusTarget(moodsTitle.current)}
      />
    </View>
  );
  return (
    <KeloSheet
      visible={shown}
      onClose={onClose}
      onClosed={onClosed}
      label="Go Kelo"
      testID="go-kelo-sheet"
      footer={footer}
    >
      <View style={{ gap: 16, paddingBottom: 16 }}>
        <SheetSpace onScan={onClose} />
        <KeloDialog
          testID="ask-location"
          visible={_askLocation}
          title={say(proximityTexts.locationTitle)}
          body={say(proximityTexts.locationWhy)}
          actions={[
            {
              label: say(proximityTexts.locationNotNow),
              onPress: () => void _afterLocation(false),
            },
            {
              label: say(proximityTexts.locationContinue),
              onPress: () => void _afterLocation(true),
            },
          ]}
        />
        <SheetTitle
          text={t(keloTexts.howLong)}
          style={[KeloType.title(24), { color: p.textPrimary }]}
        />
        <View style={{ flexDirection: 'row', gap: 8 }}>
          {durationChoices.map((minutes) => (
            <DurationTile
              key={minutes}
              label={CatalogLabels.duration(l, minutes)}
              selected={minutes === _duration}
              onTap={() => setDuration(minutes)}
            />
          ))}
        </View>
        <QuietNote icon="timer-outline" text={t(commonTexts.yourKeloAlways)} />
        <SheetTitle
          ref={moodsTitle}
          text={t(keloTexts.whatAreYouOpenTo)}
          style={[KeloType.title(24), { color: p.textPrimary, marginTop: 8 }]}
        />
        <Text
          testID="mood-counter"
          style={[
            KeloType.bodyStrong(13.5),
            { color: n === 0 ? p.textMuted : p.signal, marginTop: -8 },
          ]}
        >
          {t(commonTexts.countOfMaxSelected(n, moodLimit))}
        </Text>
        <MoodPicker selected={_moods} onChanged={setMoods} />
        <QuietNote icon="bluetooth" text={t(commonTexts.keloNoticesOther)} />
      </View>
    </KeloSheet>
  );
}

/** Moves the focus (and so the scroll) to a heading on the web; phones have no such focus. */
function focusTarget(node: Text | null) {
  (node as unknown as { focus?: () => void } | null)?.focus?.();
}

function DurationTile({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const p = usePalette();
  const on = useAnimatedValue(selected ? 1 : 0);
  useEffect(() => {
    const a = Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: 220,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [selected, on]);
  const g = p.keloGradient;
  return (
    <Pressable
      // As wide as the label needs, sharing what is left: a label never breaks, the row does.
      style={{ flexGrow: 1, flexBasis: 'auto' }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...({ 'aria-pressed': selected } as object)}
      onPress={() => {
        haptics.selectionClick();
        onTap();
      }}
    >
      <Animated.View
        style={{
          minHeight: 66,
          paddingHorizontal: 10,
          borderRadius: 18,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: p.glass,
          borderWidth: 1,
          borderColor: on.interpolate({
            inputRange: [0, 1],
            outputRange: [p.hairline, 'rgba(0,0,0,0)'],
          }),
        }}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: on }]} pointerEvents="none">
          <LinearGradient
            colors={g.colors}
            locations={g.locations}
            start={g.start}
            end={g.end}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <Text
          numberOfLines={1}
          style={[
            KeloType.bodyStrong(13.5),
            { color: selected ? p.onAccent : p.textSecondary, paddingHorizontal: 4, textAlign: 'center' },
          ]}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

export interface MoodPickerProps {
  selected: readonly string[];
  onChanged: (moods: readonly string[]) => void;
}

/** The mood chips by group; at most four chosen, a fifth tap does nothing. */
export function MoodPicker({ selected, onChanged }: MoodPickerProps) {
  const l = useL();
  const toggle = (mood: string) => {
    const copy = [...selected];
    const at = copy.indexOf(mood);
    if (at >= 0) {
      copy.splice(at, 1);
      onChanged(copy);
    } else if (copy.length < moodLimit) {
      copy.push(mood);
      onChanged(copy);
    }
  };
  return (
    <View style={{ gap: 14 }}>
      {[...Catalog.moodGroups].map(([group, moods]) => (
        <View key={group} style={{ gap: 10 }}>
          <SectionLabel text={CatalogLabels.moodGroup(l, group)} />
          <ChipGroup label={CatalogLabels.moodGroup(l, group)}>
            {moods.map((mood) => (
              <KeloChip
                key={mood}
                label={CatalogLabels.mood(l, mood)}
                leading={Catalog.moodEmojiOf(mood)}
                selected={selected.includes(mood)}
                onPress={() => toggle(mood)}
              />
            ))}
          </ChipGroup>
        </View>
      ))}
    </View>
  );
}

function AskForNotifications({ visible, onDone }: { visible: boolean; onDone: () => void }) {
  const t = useT();
  const notifications = useRead(notificationProvider);
  const _askForNotifications = (yes: boolean) => {
    onDone();
    if (!yes) return;
    notifications
      .requestPermission()
      .catch((error: unknown) =>
        debugLog(`notification permission failed: ${describeError(error)}`),
      );
  };
  return (
    <KeloDialog
      testID="ask-notifications"
      visible={visible}
      title={t(keloTexts.letUsTap)}
      body={t(keloTexts.aHelloIs)}
      onDismiss={() => _askForNotifications(false)}
      actions={[
        { label: t(keloTexts.later), onPress: () => _askForNotifications(false) },
        {
          label: t(keloTexts.allowNotifications),
          onPress: () => _askForNotifications(true),
        },
      ]}
    />
  );
}
