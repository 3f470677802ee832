import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon-glyphs';

/**
 * MaterialCommunityIcons with the glyphs the app uses only (font and map from
 * scripts/make-icon-font.mjs): same names, props and drawing as the full set, a small part of its
 * bytes. A name outside the map is a type error; run the script after using a new one.
 */
const Icon = createIconSet(iconGlyphs, 'kelo-icons', require('../../../assets/fonts/kelo-icons.ttf'));

export default Icon;
