import type { Haptics } from './types';

// Browsers that can vibrate (Android Chrome) get a short pulse; the rest stay silent.
function vibrate(ms: number) {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; feedback is optional.
  }
}

export const haptics: Haptics = {
  selectionClick() {
    vibrate(5);
  },
  mediumImpact() {
    vibrate(12);
  },
  heavyImpact() {
    vibrate(20);
  },
};
