import { expoGallery } from './expo-gallery';

// A hidden file chooser; the chosen file is drawn on a canvas to scale and re-encode it.
export const imagePicker = expoGallery((uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
});
