import {
  ImageManipulator,
  SaveFormat,
  type ImageResult,
  type SaveOptions,
} from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { bytesOfBase64 } from '../base64';
import { fitWithin, outputFormatOf, renamedFor, type ImageFormat } from './image-files';
import type { ImagePicker, PickImageOptions, PickedImageFile } from './types';

// The module's browser typings describe the class rather than the registered instance, so both
// builds are typed through the few members used here.
interface ManipulatorModule {
  manipulate(uri: string): {
    resize(size: { width: number; height: number }): unknown;
    renderAsync(): Promise<{
      saveAsync(options: SaveOptions): Promise<ImageResult>;
      release(): void;
    }>;
    release(): void;
  };
}
const manipulator = ImageManipulator as unknown as ManipulatorModule;

const saveFormats: Record<ImageFormat, SaveFormat> = {
  jpeg: SaveFormat.JPEG,
  png: SaveFormat.PNG,
  webp: SaveFormat.WEBP,
};

/**
 * The gallery through expo-image-picker, scaled and re-encoded with expo-image-manipulator (a
 * canvas in the browser). `releaseUri` lets the browser drop its object URLs once read.
 */
export function expoGallery(
  releaseUri: (uri: string) => void = () => {},
  formatFor: (format: ImageFormat) => ImageFormat = (f) => f,
): ImagePicker {
  return {
    async pickFromGallery(options: PickImageOptions): Promise<PickedImageFile | null> {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        exif: false,
        base64: false,
        quality: 1,
      });
      const asset = result.canceled ? null : (result.assets?.[0] ?? null);
      if (!asset) return null;
      try {
        const format = formatFor(outputFormatOf(asset.fileName ?? asset.uri, asset.mimeType));
        const context = manipulator.manipulate(asset.uri);
        const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
        if (size) context.resize(size);
        const image = await context.renderAsync();
        const saved = await image.saveAsync({
          format: saveFormats[format],
          compress: options.quality,
          base64: true,
        });
        context.release();
        image.release();
        releaseUri(saved.uri);
        const base64 = saved.base64;
        if (typeof base64 !== 'string')
          throw new Error('the scaled image came back without its data');
        return {
          name: renamedFor(asset.fileName ?? asset.uri, format),
          bytes: async () => bytesOfBase64(base64),
        };
      } finally {
        releaseUri(asset.uri);
      }
    },
  };
}
