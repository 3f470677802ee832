import type { ImagePicker } from './types';

// A hidden file chooser; the chosen file is drawn on a canvas to scale and re-encode it. The two
// libraries are fetched at the first pick rather than with the first page (a pick's user gesture
// stays valid for seconds, far longer than the fetch).
let gallery: Promise<ImagePicker> | null = null;

export const imagePicker: ImagePicker = {
  async pickFromGallery(options) {
    gallery ??= import('./expo-gallery').then(({ expoGallery }) =>
      expoGallery((uri) => {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      }),
    );
    return (await gallery).pickFromGallery(options);
  },
};
