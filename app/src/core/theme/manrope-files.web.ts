// The browser loads WOFF2 copies (scripts/make-web-fonts.mjs), first the part of each face that
// English and French text draws with; the rest is in ./manrope-rest.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a required font file into its asset */
export const Manrope_200ExtraLight = require('../../../assets/fonts/manrope/Manrope_200ExtraLight.latin.woff2');
export const Manrope_300Light = require('../../../assets/fonts/manrope/Manrope_300Light.latin.woff2');
export const Manrope_400Regular = require('../../../assets/fonts/manrope/Manrope_400Regular.latin.woff2');
export const Manrope_500Medium = require('../../../assets/fonts/manrope/Manrope_500Medium.latin.woff2');
export const Manrope_600SemiBold = require('../../../assets/fonts/manrope/Manrope_600SemiBold.latin.woff2');
export const Manrope_700Bold = require('../../../assets/fonts/manrope/Manrope_700Bold.latin.woff2');
export const Manrope_800ExtraBold = require('../../../assets/fonts/manrope/Manrope_800ExtraBold.latin.woff2');
