import { useEffect, useRef, useState } from 'react';

import { AppTheme } from './app-theme';
import { KeloColors, type Brightness } from './palette';

/** How long a change between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The theme for `brightness`, blended frame by frame from the one shown before when it changes.
 * A change that arrives mid-way starts from the blend on screen, so nothing jumps.
 */
export function useAnimatedTheme(brightness: Brightness, durationMs = THEME_CHANGE_MS): AppTheme {
  const target = AppTheme.of(brightness);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current.palette;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
      const next =
        t >= 1 ? target : AppTheme._build(KeloColors.lerp(from, target.palette, easeInOut(t)));
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
