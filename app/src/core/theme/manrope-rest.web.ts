// The rest of each Manrope face for the browser (Cyrillic, Greek, Vietnamese, other Latin), keyed
// like the first part; each is fetched only when text needs one of its characters.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a required font file into its asset */
export const manropeRest: Record<string, number> = {
  Manrope_200ExtraLight: require('../../../assets/fonts/manrope/Manrope_200ExtraLight.woff2'),
  Manrope_300Light: require('../../../assets/fonts/manrope/Manrope_300Light.woff2'),
  Manrope_400Regular: require('../../../assets/fonts/manrope/Manrope_400Regular.woff2'),
  Manrope_500Medium: require('../../../assets/fonts/manrope/Manrope_500Medium.woff2'),
  Manrope_600SemiBold: require('../../../assets/fonts/manrope/Manrope_600SemiBold.woff2'),
  Manrope_700Bold: require('../../../assets/fonts/manrope/Manrope_700Bold.woff2'),
  Manrope_800ExtraBold: require('../../../assets/fonts/manrope/Manrope_800ExtraBold.woff2'),
};
