import Icon from '../../core/widgets/icon';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { useKitText } from '../../core/widgets/kit-text';
import { Appear, SignalButton } from '../../core/widgets/kit';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { authProvider, meProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import {
  IcebreakerField,
  InterestPicker,
  LanguagePicker,
  PhotoPicker,
  PickerHeader,
} from '../account/profile-pickers';
import { IcebreakerHeader, InterestsHeader, LanguagesHeader } from '../account/profile-fields';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { Pager, type PagerHandle } from './pager';
import { useSnacks } from '../../state/ui-providers';
import { onboardingTexts } from '../../l10n/texts/onboarding';

export const setupStepCount = 4;

/** Whether Continue may leave `step`: languages and interests need one each; photo and line are optional. */
export function _canAdvance(step: number, languages: number, interests: number): boolean {
  if (step === 1) return languages > 0;
  if (step === 2) return interests > 0;
  return true;
}

interface PickedPhoto {
  bytes: Uint8Array;
  mime: string | null;
}

function Step({ header, input }: { header: ReactNode; input: ReactNode }) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: 24, paddingTop: 28 }}
    >
      <Appear index={0}>{header}</Appear>
      <View style={{ height: 30 }} />
      <Appear index={1}>{input}</Appear>
      <View style={{ height: 30 }} />
    </ScrollView>
  );
}

function Segment({ on }: { on: boolean }) {
  const p = usePalette();
  const t = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    const a = Animated.timing(t, {
      toValue: on ? 1 : 0,
      duration: 260,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [on, t]);
  return (
    <Animated.View
      testID={on ? 'progress-on' : 'progress-off'}
      style={{
        flex: 1,
        height: 5,
        borderRadius: 2.5,
        backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [p.hairline, p.signal] }),
      }}
    />
  );
}

/** The last step of a first run: photo, languages, interests and a first line. */
export function ProfileSetupScreen() {
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const kit = useKitText();
  const insets = useSafeAreaInsets();
  const auth = useRead(authProvider);
  const meView = useRead(meProvider);
  const mounted = useIsMounted();
  const pager = useRef<PagerHandle>(null);
  // Read once: later changes of the account must not overwrite what is being chosen.
  const [initial] = useState(() => meView.getSnapshot());
  const [step, setStep] = useState(0);
  const [languages, setLanguages] = useState<string[]>(() => [...(initial?.languages ?? [])]);
  const [interests, setInterests] = useState<string[]>(() => [...(initial?.interests ?? [])]);
  const [icebreaker, setIcebreaker] = useState(() => initial?.icebreaker ?? '');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [busy, setBusy] = useState(false);

  const _finish = async () => {
    setBusy(true);
    try {
      const line = icebreaker.trim();
      await auth.updateProfile({
        languages: [...languages],
        interests: [...interests],
        icebreaker: line === '' ? null : line,
      });
      if (photo) await auth.uploadPhoto(photo.bytes, photo.mime ?? 'image/jpeg');
    } catch (error) {
      if (mounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _next = () => {
    if (step >= setupStepCount - 1) void _finish();
    else pager.current?.animateTo(step + 1, 340);
  };

  const back = () => pager.current?.animateTo(step - 1, 300);

  const steps = [
    <Step
      key="photo"
      header={
        <PickerHeader
          title={t(onboardingTexts.addAPhoto)}
          subtitle={t(onboardingTexts.optionalAndHidden)}
        />
      }
      input={
        <PhotoPicker
          photo={photo?.bytes ?? null}
          onPicked={(bytes, mime) => setPhoto({ bytes, mime })}
          onRemove={() => setPhoto(null)}
        />
      }
    />,
    <Step
      key="languages"
      header={
        <LanguagesHeader title={t(onboardingTexts.whichLanguagesDo)} count={languages.length} />
      }
      input={<LanguagePicker chosen={languages} onChanged={setLanguages} />}
    />,
    <Step
      key="interests"
      header={
        <InterestsHeader title={t(onboardingTexts.whatAreYouInto)} count={interests.length} />
      }
      input={<InterestPicker chosen={interests} onChanged={setInterests} />}
    />,
    <Step
      key="icebreaker"
      header={<IcebreakerHeader title={t(onboardingTexts.giveThemA)} />}
      input={<IcebreakerField value={icebreaker} onChanged={setIcebreaker} />}
    />,
  ];

  const canAdvance = _canAdvance(step, languages.length, interests.length);
  const lastStep = step === setupStepCount - 1;
  const why = canAdvance
    ? null
    : t(step === 1 ? onboardingTexts.chooseALanguage : onboardingTexts.chooseAnInterest);

  return (
    <AuroraBackground intensity={0.32}>
      <View style={{ flex: 1, paddingTop: insets.top, paddingBottom: insets.bottom + 16 }}>
        <View
          testID="setup-progress"
          style={{ flexDirection: 'row', gap: 6, paddingHorizontal: 24, paddingTop: 16 }}
        >
          {steps.map((_, i) => (
            <Segment key={i} on={i <= step} />
          ))}
        </View>
        <Pager ref={pager} testID="setup-pager" pages={steps} onPageChanged={setStep} />
        {why !== null ? (
          // Beside the dimmed button, what it is waiting for.
          <Text
            testID="setup-why"
            accessibilityLiveRegion="polite"
            style={[
              KeloType.bodyStrong(13.5),
              { color: p.warm, textAlign: 'center', paddingHorizontal: 24, paddingBottom: 8 },
            ]}
          >
            {why}
          </Text>
        ) : null}
        <View style={{ flexDirection: 'row', paddingHorizontal: 24, paddingTop: 8 }}>
          {step >= 1 ? (
            <>
              <Pressable
                testID="setup-back"
                accessibilityRole="button"
                accessibilityLabel={kit.back}
                onPress={back}
                style={({ pressed }) => ({
                  minWidth: 56,
                  minHeight: 56,
                  height: 60,
                  width: 60,
                  borderRadius: 18,
                  borderWidth: 1,
                  borderColor: p.hairline,
                  alignItems: 'center',
                  justifyContent: 'center',
                  opacity: pressed ? 0.6 : 1,
                })}
              >
                <Icon name="arrow-left" size={22} color={p.textPrimary} />
              </Pressable>
              <View style={{ width: 12 }} />
            </>
          ) : null}
          <View style={{ flex: 1 }}>
            <SignalButton
              testID="setup-next"
              height={60}
              busy={busy}
              label={lastStep ? t(onboardingTexts.finish) : t(onboardingTexts.continue)}
              onPress={canAdvance ? _next : undefined}
            />
          </View>
        </View>
      </View>
    </AuroraBackground>
  );
}
