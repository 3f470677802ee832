import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { TextButton } from '../../core/widgets/buttons';
import { easeOutCubic, SignalButton } from '../../core/widgets/kit';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { useT, type Translate } from '../../l10n/use-l';
import { settingsProvider } from '../../state/core-providers';
import { useRead } from '../../state/use-watch';
import { Routes } from '../../router';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { _ConsentArt, _HereArt, _SignalArt } from './onboarding-art';
import { Pager, type PagerHandle } from './pager';
import { useNavigation } from '../../state/ui-providers';
import { onboardingTexts } from '../../l10n/texts/onboarding';
import { headingProps } from '../../core/widgets/heading';

interface OnboardingPage {
  title: string;
  body: string;
  art: ReactNode;
}

function onboardingPages(t: Translate): OnboardingPage[] {
  return [
    {
      title: t(onboardingTexts.beOpenTo),
      body: t(onboardingTexts.keloIsA),
      art: <_SignalArt />,
    },
    {
      title: 'Kelo Here',
      body: t(onboardingTexts.seeWhenThe),
      art: <_HereArt />,
    },
    {
      title: t(onboardingTexts.twoYesesBefore),
      body: t(onboardingTexts.nothingIdentifiableIs),
      art: <_ConsentArt />,
    },
  ];
}

function Page({ page }: { page: OnboardingPage }) {
  const p = usePalette();
  return (
    <View style={{ flex: 1, paddingHorizontal: 28 }}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>{page.art}</View>
      <View style={{ height: 30 }} />
      <Text
        {...headingProps(1)}
        style={[KeloType.display(36), { color: p.textPrimary, textAlign: 'center' }]}
      >
        {page.title}
      </Text>
      <View style={{ height: 16 }} />
      <Text style={[KeloType.body(16), { color: p.textSecondary, textAlign: 'center' }]}>
        {page.body}
      </Text>
      <View style={{ height: 40 }} />
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const p = usePalette();
  const t = useAnimatedValue(active ? 1 : 0);
  useEffect(() => {
    const a = Animated.timing(t, {
      toValue: active ? 1 : 0,
      duration: 260,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [active, t]);
  return (
    <Animated.View
      testID={active ? 'page-dot-active' : 'page-dot'}
      style={{
        height: 6,
        borderRadius: 3,
        width: t.interpolate({ inputRange: [0, 1], outputRange: [6, 26] }),
        backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [p.hairline, p.signal] }),
      }}
    />
  );
}

/** The three first-run pages, then on to sign-up or sign-in. */
export function OnboardingScreen() {
  const nav = useNavigation();
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const settings = useRead(settingsProvider);
  const mounted = useIsMounted();
  const pager = useRef<PagerHandle>(null);
  const [index, setIndex] = useState(0);
  const pages = onboardingPages(t);
  const last = index === pages.length - 1;

  const _finish = async (route: typeof Routes.signUp | typeof Routes.signIn) => {
    try {
      await settings.completeOnboarding();
    } catch (error) {
      // The flag only chooses the first page of a later start; the way on stays open.
      debugLog('onboarding flag not stored: ' + describeError(error));
    }
    if (mounted()) nav.go(route);
  };

  return (
    <AuroraBackground intensity={0.35 + 0.2 * index}>
      <View style={{ flex: 1, paddingTop: insets.top, paddingBottom: insets.bottom + 16 }}>
        <View
          style={{
            height: 56,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingLeft: 24,
            paddingRight: 12,
          }}
        >
          <Text style={[KeloType.display(24), { color: p.textPrimary }]}>Kēlo</Text>
          <TextButton
            testID="onboarding-skip"
            label={t(onboardingTexts.skip)}
            onPress={() => void _finish(Routes.signUp)}
          />
        </View>
        <Pager
          ref={pager}
          testID="onboarding-pager"
          swipeable
          pages={pages.map((page, i) => (
            <Page key={i} page={page} />
          ))}
          onPageChanged={setIndex}
        />
        <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 24 }}>
          {pages.map((_, i) => (
            <Dot key={i} active={i === index} />
          ))}
        </View>
        <View style={{ paddingHorizontal: 24, alignItems: 'center' }}>
          <SignalButton
            testID="onboarding-next"
            height={60}
            label={last ? t(onboardingTexts.getStarted) : t(onboardingTexts.continue)}
            onPress={() => {
              if (last) void _finish(Routes.signUp);
              // A press while a page is still sliding in moves on from that page, not from the
              // one being left, so two quick presses turn two pages.
              else pager.current?.animateTo((pager.current?.target() ?? index) + 1, 380);
            }}
          />
          <View style={{ height: 6 }} />
          <TextButton
            label={t(onboardingTexts.iAlreadyHave)}
            onPress={() => void _finish(Routes.signIn)}
          />
        </View>
      </View>
    </AuroraBackground>
  );
}
