import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  calls: ('selection' | 'medium' | 'heavy')[] = [];

  selectionClick() {
    this.calls.push('selection');
  }

  mediumImpact() {
    this.calls.push('medium');
  }

  heavyImpact() {
    this.calls.push('heavy');
  }
}
