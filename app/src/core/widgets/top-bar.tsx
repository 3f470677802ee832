import Icon from './icon';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/theme-scope';
import { useKitText } from './kit-text';
import { headingProps } from './heading';

export interface TopBarProps {
  title?: string;
  /** Defaults to going back in the router's history, or up to the parent page without one. */
  onBack?: () => void;
  /** Hides the back button (a tab's root page). */
  noBack?: boolean;
  /** Actions at the end of the bar. */
  actions?: ReactNode;
  /** Adds the status bar's height above the bar. */
  safeTop?: boolean;
}

/**
 * Where a back arrow leads when there is no history (a page opened directly or reloaded): its
 * parent path, or the root, which the redirect rule sends on to the right home page.
 */
export function backFallbackFor(path: string): string {
  const trimmed = path.split(/[?#]/, 1)[0]!.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut > 0 ? trimmed.slice(0, cut) : '/';
}

function goBack() {
  if (router.canGoBack()) router.back();
  else {
    // Only a page opened by its address has nothing below it, so the path is the browser's.
    const path =
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '/';
    router.replace(backFallbackFor(path));
  }
}

/** A transparent app bar with a back button and a start-aligned title. */
export function TopBar({ title, onBack, noBack = false, actions, safeTop = true }: TopBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const text = useKitText();
  return (
    <View
      style={{
        paddingTop: safeTop ? insets.top : 0,
        backgroundColor: theme.appBar.backgroundColor,
      }}
    >
      <View
        style={{ height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 }}
      >
        {noBack ? (
          <View style={{ width: 12 }} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={text.back}
            hitSlop={8}
            onPress={onBack ?? goBack}
            style={({ pressed }) => ({
              width: 48,
              height: 48,
              borderRadius: 24,
              alignItems: 'center',
              justifyContent: 'center',
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <Icon name="arrow-left" size={24} color={theme.appBar.iconColor} />
          </Pressable>
        )}
        <Text
          {...headingProps(1)}
          numberOfLines={1}
          style={[theme.appBar.title, { flex: 1, marginLeft: 4 }]}
        >
          {title ?? ''}
        </Text>
        {actions ? (
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>{actions}</View>
        ) : null}
      </View>
    </View>
  );
}
