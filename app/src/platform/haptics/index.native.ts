import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

const ignore = () => {};

export const haptics: Haptics = {
  selectionClick() {
    ExpoHaptics.selectionAsync().catch(ignore);
  },
  mediumImpact() {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore);
  },
  heavyImpact() {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(ignore);
  },
};
