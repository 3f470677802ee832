// The browser loads WOFF2 copies (scripts/make-web-fonts.mjs): the same faces in fewer bytes.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a required font file into its asset */
export const Manrope_200ExtraLight = require('../../../assets/fonts/manrope/Manrope_200ExtraLight.woff2');
export const Manrope_300Light = require('../../../assets/fonts/manrope/Manrope_300Light.woff2');
export const Manrope_400Regular = require('../../../assets/fonts/manrope/Manrope_400Regular.woff2');
export const Manrope_500Medium = require('../../../assets/fonts/manrope/Manrope_500Medium.woff2');
export const Manrope_600SemiBold = require('../../../assets/fonts/manrope/Manrope_600SemiBold.woff2');
export const Manrope_700Bold = require('../../../assets/fonts/manrope/Manrope_700Bold.woff2');
export const Manrope_800ExtraBold = require('../../../assets/fonts/manrope/Manrope_800ExtraBold.woff2');
