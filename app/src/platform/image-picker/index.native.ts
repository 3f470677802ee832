import { Platform } from 'react-native';

import { expoGallery } from './expo-gallery';

// iOS cannot write WebP, so a WebP from its gallery comes out as JPEG.
export const imagePicker = expoGallery(undefined, (format) =>
  Platform.OS === 'ios' && format === 'webp' ? 'jpeg' : format,
);
