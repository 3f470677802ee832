import type { iconGlyphs } from './icon-glyphs';

export type KitIconName = keyof typeof iconGlyphs;
