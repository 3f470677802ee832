// The widget kit: one widget a file, gathered here so that screens import them from one place.
export { AnimatedCount } from './animated-count';
export { Appear, appearDuration } from './appear';
export { BadgeRow, badgeIcon, type BadgeRowProps } from './badge-row';
export { BreathingGlow, breathingShadow } from './breathing-glow';
export { ChipGroup, type ChipGroupProps } from './chip-group';
export { CountdownRing, _RingPainter, ringArcPath } from './countdown-ring';
export { easeInOut, easeOutCubic } from './easing';
export { EmptyState, type EmptyStateProps } from './empty-state';
export { FieldRule } from './field-rule';
export { GlassCard, type GlassCardProps } from './glass-card';
export { Halo } from './halo';
export { KeloChip, type KeloChipProps } from './kelo-chip';
export type { KitIconName } from './kit-icon';
// QrCode is imported from './qr-code' itself, so its library travels only with the screens that draw one.
export { QuietNote } from './quiet-note';
export { ScrollColumn, type ScrollColumnProps } from './scroll-column';
export { SectionLabel } from './section-label';
export { SignalButton, type SignalButtonProps } from './signal-button';
export { setSnackBarHeight, SnackHost, SnackScope } from './snacks';
export { SNACK_DURATION_MS, SnackStore } from '../snack-store';
