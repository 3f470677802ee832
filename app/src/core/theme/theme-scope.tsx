import { createContext, useContext, type ReactNode } from 'react';

import { AppTheme } from './app-theme';
import { KeloColors } from './palette';

const ThemeContext = createContext<AppTheme | null>(null);

/** Makes `theme` the look of everything below it. */
export function ThemeScope({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; the dark one when none is set. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? AppTheme.dark();
}

/** The palette of the theme in force; the dark palette when no theme is set. */
export function usePalette(): KeloColors {
  return useContext(ThemeContext)?.palette ?? KeloColors.dark;
}
