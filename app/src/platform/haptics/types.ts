/** Short touch feedback. Calls never throw and never wait: feedback is a nicety. */
export interface Haptics {
  /** The light tick of picking something (chips, tappable cards). */
  selectionClick(): void;
  /** The firmer knock of a primary action. */
  mediumImpact(): void;
  /** The strongest knock, for a committing answer (accepting a hi). */
  heavyImpact(): void;
}
