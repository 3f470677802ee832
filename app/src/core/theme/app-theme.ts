import type { Theme as NavigationTheme } from 'expo-router';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { argb, INK, KeloColors, withOpacity, type Brightness } from './palette';
import { KeloType, manropeFace, type KeloTextStyle, type KeloTextTheme } from './typography';

export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

export interface InputBorder {
  borderColor: string;
  borderWidth: number;
  borderRadius: number;
}

export interface ButtonTheme {
  container: ViewStyle;
  label: TextStyle;
  disabledContainer?: ViewStyle;
  disabledLabel?: TextStyle;
}

const WHITE = argb('FFFFFFFF');

/** The whole look of the app for one brightness, built from a palette. */
export class AppTheme {
  private static _dark: AppTheme | undefined;
  private static _light: AppTheme | undefined;

  static dark(): AppTheme {
    return (AppTheme._dark ??= AppTheme._build(KeloColors.dark));
  }

  static light(): AppTheme {
    return (AppTheme._light ??= AppTheme._build(KeloColors.light));
  }

  static of(brightness: Brightness): AppTheme {
    return brightness === 'light' ? AppTheme.light() : AppTheme.dark();
  }

  /** An outline of corner radius 18 in `color`. */
  static _inputBorder(color: string, width = 1): InputBorder {
    return { borderColor: color, borderWidth: width, borderRadius: 18 };
  }

  static _build(p: KeloColors): AppTheme {
    return new AppTheme(p);
  }

  readonly palette: KeloColors;
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly background: string;
  readonly fontFamily: string;
  readonly textTheme: KeloTextTheme;
  readonly appBar: {
    backgroundColor: string;
    iconColor: string;
    title: KeloTextStyle;
    statusBarStyle: 'light' | 'dark';
  };
  readonly divider: { color: string; thickness: number; space: number };
  readonly card: ViewStyle;
  readonly filledButton: Required<ButtonTheme>;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly input: {
    fill: string;
    padding: number;
    label: KeloTextStyle;
    floatingLabel: KeloTextStyle;
    hint: KeloTextStyle;
    error: KeloTextStyle;
    text: KeloTextStyle;
    border: InputBorder;
    focusedBorder: InputBorder;
    errorBorder: InputBorder;
    focusedErrorBorder: InputBorder;
  };
  readonly snack: {
    backgroundColor: string;
    borderRadius: number;
    inset: number;
    text: KeloTextStyle;
  };
  readonly bottomSheet: {
    backgroundColor: string;
    topRadius: number;
    handleColor: string;
    barrierColor: string;
  };
  readonly dialog: {
    backgroundColor: string;
    borderRadius: number;
    title: KeloTextStyle;
    content: KeloTextStyle;
  };
  readonly switchColors: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  readonly progress: { color: string; trackColor: string };
  readonly listTile: {
    borderRadius: number;
    iconColor: string;
    title: KeloTextStyle;
    subtitle: KeloTextStyle;
  };
  /** The stack animation for pushed pages. */
  readonly pageTransition: 'fade' | 'slide_from_right' | 'default';
  /** The navigation container's theme (expo-router `ThemeProvider`). */
  readonly navigation: NavigationTheme;

  private constructor(p: KeloColors) {
    const dark = p.brightness === 'dark';
    this.palette = p;
    this.brightness = p.brightness;
    this.colorScheme = {
      brightness: p.brightness,
      primary: p.signal,
      onPrimary: p.onSignal,
      secondary: p.violet,
      onSecondary: dark ? INK : WHITE,
      tertiary: p.warm,
      onTertiary: INK,
      error: p.danger,
      onError: p.onAccent,
      surface: p.surface,
      onSurface: p.textPrimary,
      surfaceContainerHighest: p.surfaceRaised,
      onSurfaceVariant: p.textSecondary,
      outline: p.hairline,
      outlineVariant: p.hairline,
    };
    this.background = p.background;
    this.fontFamily = 'Manrope';
    this.textTheme = KeloType.textTheme(p.textPrimary, p.textSecondary);
    this.appBar = {
      backgroundColor: 'transparent',
      iconColor: p.textPrimary,
      title: { ...KeloType.heading(19), color: p.textPrimary },
      statusBarStyle: dark ? 'light' : 'dark',
    };
    this.divider = { color: p.hairline, thickness: 1, space: 1 };
    this.card = { backgroundColor: p.surface, borderRadius: 26, margin: 0 };
    this.filledButton = {
      container: {
        backgroundColor: p.signal,
        alignSelf: 'stretch',
        minHeight: 56,
        borderRadius: 18,
      },
      label: { ...KeloType.button(16), color: p.onSignal },
      disabledContainer: { backgroundColor: withOpacity(p.signal, 0.28) },
      disabledLabel: { color: withOpacity(p.onSignal, 0.5) },
    };
    this.outlinedButton = {
      container: {
        borderColor: p.lineStrong,
        borderWidth: 1,
        alignSelf: 'stretch',
        minHeight: 56,
        borderRadius: 18,
      },
      label: { ...KeloType.button(16), color: p.textPrimary },
    };
    this.textButton = {
      container: { paddingHorizontal: 12, paddingVertical: 10 },
      label: { ...KeloType.bodyStrong(15), color: p.signal },
    };
    this.input = {
      fill: dark ? withOpacity(WHITE, 0.05) : argb('FFEFF1F8'),
      padding: 18,
      label: { ...KeloType.body(15), color: p.textSecondary },
      floatingLabel: { ...KeloType.bodyStrong(13), color: p.signal },
      hint: { ...KeloType.body(15.5), color: p.textMuted },
      error: { ...KeloType.body(12.5), color: p.danger },
      text: { ...KeloType.body(16), color: p.textPrimary },
      border: AppTheme._inputBorder(p.hairline),
      focusedBorder: AppTheme._inputBorder(p.signal, 1.6),
      errorBorder: AppTheme._inputBorder(p.danger, 1),
      focusedErrorBorder: AppTheme._inputBorder(p.danger, 1.6),
    };
    this.snack = {
      backgroundColor: dark ? argb('FF1E2542') : argb('FF0C1122'),
      borderRadius: 18,
      inset: 16,
      text: { ...KeloType.body(14.5), color: WHITE },
    };
    this.bottomSheet = {
      backgroundColor: p.surface,
      topRadius: 34,
      handleColor: p.lineStrong,
      barrierColor: withOpacity(INK, 0.62),
    };
    this.dialog = {
      backgroundColor: p.surface,
      borderRadius: 26,
      title: { ...KeloType.title(21), color: p.textPrimary },
      content: { ...KeloType.body(15), color: p.textSecondary },
    };
    this.switchColors = {
      thumbOn: p.onSignal,
      thumbOff: p.textSecondary,
      trackOn: p.signal,
      trackOff: p.hairline,
    };
    this.progress = { color: p.signal, trackColor: p.hairline };
    this.listTile = {
      borderRadius: 18,
      iconColor: p.textSecondary,
      title: { ...KeloType.bodyStrong(15.5), color: p.textPrimary },
      subtitle: { ...KeloType.body(13.5), color: p.textSecondary },
    };
    this.pageTransition = Platform.OS === 'ios' ? 'default' : 'fade';
    this.navigation = {
      dark,
      colors: {
        primary: p.signal,
        background: p.background,
        card: p.surface,
        text: p.textPrimary,
        border: p.hairline,
        notification: p.warm,
      },
      fonts: {
        regular: { fontFamily: manropeFace(400), fontWeight: 'normal' },
        medium: { fontFamily: manropeFace(500), fontWeight: 'normal' },
        bold: { fontFamily: manropeFace(700), fontWeight: 'normal' },
        heavy: { fontFamily: manropeFace(800), fontWeight: 'normal' },
      },
    };
  }
}
