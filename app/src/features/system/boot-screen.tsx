import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { KeloSpinner } from '../../core/widgets/progress';
import { OutlinedButton } from '../../core/widgets/buttons';
import { headingProps } from '../../core/widgets/heading';
import { lookupL, resolveLocale } from '../../l10n/gen/app-localizations';
import { pick } from '../../l10n/pick';
import { LContext } from '../../l10n/use-l';
import type { LText } from '../../l10n/texts/l-text';
import { commonTexts } from '../../l10n/texts/common';
import { kitTexts } from '../../l10n/texts/kit';
import { systemTexts } from '../../l10n/texts/system';
import { deviceLocales } from '../../platform/locale';

/** After this long a line says what is happening, so the mark alone never sits there for long. */
export const bootNoteMs = 2_000;
/** After this long the screen says what the person can do. */
export const bootHelpMs = 10_000;

export type BootStage = 'mark' | 'starting' | 'slow';

export function bootStageAt(elapsedMs: number): BootStage {
  if (elapsedMs >= bootHelpMs) return 'slow';
  if (elapsedMs >= bootNoteMs) return 'starting';
  return 'mark';
}

// The screen before the app is built and the splash after it are one wait for the person: the
// second counts on from the first. A boot screen drawn long after the last one went is a new wait.
const handOverMs = 1_000;
let waitBegan: number | null = null;
let lastGone: number | null = null;
function bootClock(): number {
  const now = Date.now();
  if (waitBegan === null || (lastGone !== null && now - lastGone > handOverMs)) waitBegan = now;
  lastGone = null;
  return waitBegan;
}

/** The stage reached since `since`, redrawn when the next one is due. */
export function useBootStage(since: number): BootStage {
  const [stage, setStage] = useState(() => bootStageAt(Date.now() - since));
  useEffect(() => {
    const elapsed = Date.now() - since;
    const due = [bootNoteMs, bootHelpMs].find((at) => at > elapsed);
    if (due === undefined) return;
    const timer = setTimeout(() => setStage(bootStageAt(Date.now() - since)), due - elapsed);
    return () => clearTimeout(timer);
  }, [since, stage]);
  return stage;
}

export interface BootScreenProps {
  /** What "Try again" does; without it the slow stage offers no button. */
  onRetry?: () => void;
  /** When the wait began; the first boot screen's draw by default. */
  since?: number;
}

/**
 * The app's name at once, a line saying what is happening after a short wait and what to do after
 * a long one. It is drawn before the language and theme are known too: then the device's language
 * and the dark palette.
 */
export function BootScreen({ onRetry, since }: BootScreenProps) {
  const p = usePalette();
  const scoped = useContext(LContext);
  const [deviceL] = useState(() =>
    scoped ? null : lookupL(resolveLocale(null, deviceLocales.preferredLanguageTags())),
  );
  const t = (text: LText) => pick(scoped ?? deviceL, text);
  const [began] = useState(() => since ?? bootClock());
  useEffect(
    () => () => {
      lastGone = Date.now();
    },
    [],
  );
  const stage = useBootStage(began);
  const line =
    stage === 'mark'
      ? ''
      : t(stage === 'slow' ? systemTexts.startingSlowly : systemTexts.startingKelo);

  return (
    <AuroraBackground intensity={0.5}>
      <View style={styles.center}>
        <Text
          {...headingProps(1)}
          style={[KeloType.display(44), { color: p.textPrimary, marginBottom: 28 }]}
        >
          Kēlo
        </Text>
        {/* The name is read once, as the heading; the spinner says what it is. */}
        <KeloSpinner accessibilityLabel={t(kitTexts.loading)} />
        {/* Always drawn so that screen readers hear each new line in it. */}
        <View
          testID="boot-live"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={styles.note}
        >
          <Text
            testID="boot-note"
            style={[KeloType.body(15.5), styles.centred, { color: p.textSecondary }]}
          >
            {line}
          </Text>
        </View>
        {stage === 'slow' && onRetry ? (
          <View style={styles.retry}>
            <OutlinedButton
              label={t(commonTexts.tryAgain)}
              icon="refresh"
              onPress={onRetry}
              testID="boot-retry"
            />
          </View>
        ) : null}
      </View>
    </AuroraBackground>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  note: { marginTop: 24, marginBottom: 20, maxWidth: 320, minHeight: 48 },
  centred: { textAlign: 'center' },
  retry: { width: 260 },
});
