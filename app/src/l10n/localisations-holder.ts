import { Controller } from '../core/controller';
import type { L } from './gen/l';

/** The strings on display, for code without a screen; null until the bootstrap publishes them. */
export class LocalisationsHolder extends Controller<L | null> {
  protected build(): L | null {
    return null;
  }

  /** Replaces the held strings; holding the same object again notifies nobody. */
  publish(l: L): void {
    if (this.state === l) return;
    this.setState(l);
  }
}
