import Icon from '../../core/widgets/icon';
import { Slot, usePathname } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { BackdropBlur } from '../../core/widgets/backdrop-blur';
import { easeOutCubic, setSnackBarHeight, type KitIconName } from '../../core/widgets/kit';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { useT } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { Routes } from '../../router';
import { hiProvider } from '../../state/hi-controller';
import { keloProvider } from '../../state/kelo-controller';
import { useWatch } from '../../state/use-watch';
import { useNavigation } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';

/** How tab pages come and go. */
export const _fade = { inMs: 240, outMs: 300 } as const;

const _tabRoots = [Routes.here, Routes.hi, Routes.you] as const;

/** The active tab: the first of "/here", "/hi", "/you" the location starts with, else the first. */
export function tabIndexOf(location: string): number {
  const index = _tabRoots.findIndex((root) => location.startsWith(root));
  return index < 0 ? 0 : index;
}

/** What a badge shows: the number up to 9, then "9+". */
export function badgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** The frame of the signed-in app: the active tab's page over the aurora, and the tab bar. */
export function HomeShell({ children }: { children?: ReactNode }) {
  const nav = useNavigation();
  const location = usePathname();
  const isKelo = useWatch(keloProvider, (s) => s.isKelo);
  const inboxCount = useWatch(hiProvider, (s) => s.inbox.length);
  const t = useT();
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const active = tabIndexOf(location);
  useEffect(() => () => setSnackBarHeight(0), []);

  const tabs: TabProps[] = [
    {
      label: 'Kelo Here',
      icon: 'blur-radial',
      selected: active === 0,
      live: isKelo,
      onTap: () => nav.go(Routes.here),
    },
    {
      label: 'Hi',
      icon: 'hand-wave-outline',
      selectedIcon: 'hand-wave',
      selected: active === 1,
      badge: inboxCount,
      spoken: inboxCount > 0 ? t(commonTexts.hiTabWaiting(inboxCount)) : undefined,
      onTap: () => nav.go(Routes.hi),
    },
    {
      label: t(commonTexts.you),
      icon: 'account-outline',
      selectedIcon: 'account',
      selected: active === 2,
      onTap: () => nav.go(Routes.you),
    },
  ];

  return (
    <AuroraBackground intensity={isKelo ? 0.75 : 0.34}>
      <View style={styles.fill}>
        <FadeIn key={_tabRoots[active]}>{children ?? <Slot />}</FadeIn>
        <View
          testID="tab-bar"
          accessibilityRole="tablist"
          onLayout={(e) => setSnackBarHeight(e.nativeEvent.layout.height)}
          style={[
            styles.bar,
            {
              paddingBottom: insets.bottom,
              borderTopColor: p.hairline,
            },
          ]}
        >
          <BackdropBlur sigma={24} style={StyleSheet.absoluteFill} />
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: withOpacity(p.background, p.isDark ? 0.72 : 0.86) },
            ]}
          />
          <View style={styles.tabs}>
            {tabs.map((tab) => (
              <Tab key={tab.label} {...tab} />
            ))}
          </View>
        </View>
      </View>
    </AuroraBackground>
  );
}

/** A tab page comes in with a fade; the one it replaces is already gone with its state. */
function FadeIn({ children }: { children?: ReactNode }) {
  const opacity = useAnimatedValue(0);
  useEffect(() => {
    const a = Animated.timing(opacity, {
      toValue: 1,
      duration: _fade.inMs,
      easing: easeOutCubic,
      useNativeDriver: Platform.OS !== 'web',
    });
    a.start();
    return () => a.stop();
  }, [opacity]);
  return (
    <Animated.View testID="tab-page" style={[styles.fill, { opacity }]}>
      {children}
    </Animated.View>
  );
}

interface TabProps {
  label: string;
  /** What a screen reader says, when it is more than the label. */
  spoken?: string;
  icon: KitIconName;
  selectedIcon?: KitIconName;
  selected: boolean;
  onTap: () => void;
  badge?: number;
  live?: boolean;
}

function Tab({
  label,
  spoken,
  icon,
  selectedIcon,
  selected,
  onTap,
  badge = 0,
  live = false,
}: TabProps) {
  const p = usePalette();
  const color = selected ? p.signal : p.textMuted;
  const iconColor = selected ? p.signal : live ? withOpacity(p.signal, 0.85) : p.textMuted;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={spoken ?? label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      android_ripple={{ radius: 48, borderless: true, color: withOpacity(p.signal, 0.14) }}
      onPress={() => {
        haptics.selectionClick();
        onTap();
      }}
      style={styles.tab}
    >
      <View style={styles.iconBox}>
        <Icon
          testID={`tab-icon-${label}`}
          name={selected ? (selectedIcon ?? icon) : icon}
          size={23}
          color={iconColor}
        />
        {badge > 0 ? (
          <View
            // Sits over the icon's corner by design; the text-fit checks leave it out.
            {...({ dataSet: { overlay: 'badge' } } as object)}
            style={[styles.badge, { backgroundColor: p.warm }]}
          >
            <Text style={[KeloType.bodyStrong(10), { color: p.onAccent, textAlign: 'center' }]}>
              {badgeText(badge)}
            </Text>
          </View>
        ) : null}
      </View>
      <Text
        numberOfLines={1}
        // Large text keeps the label on one line at its own height instead of running into the icon.
        style={[KeloType.bodyStrong(10.5), { color, marginTop: 4, textAlign: 'center' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  tabs: { minHeight: 64, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  iconBox: { width: 23, height: 23, overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -5,
    right: -7,
    minWidth: 16,
    borderRadius: 100,
    paddingHorizontal: 5,
    paddingVertical: 1,
    alignItems: 'center',
  },
});
