import { Easing, Platform } from 'react-native';

/** Animations run on the native thread where there is one; the web has none. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
export const easeOutCubic = Easing.out(Easing.cubic);
/** The common ease-in-out curve (0.42, 0, 0.58, 1). */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
