import type { Navigator } from '../src/router';

/** Records each navigation as a line ("replace /sign-in"); `depth` is how many pages lie below. */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];

  constructor(public depth = 1) {}

  replace(location: string) {
    this.calls.push(`replace ${location}`);
  }
  push(location: string) {
    this.calls.push(`push ${location}`);
  }
  back() {
    this.calls.push('back');
  }
  canGoBack() {
    return this.depth > 0;
  }
  dismissAll() {
    this.calls.push('dismissAll');
  }
  canDismiss() {
    return this.depth > 0;
  }
}
