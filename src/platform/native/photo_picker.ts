// The photo library through expo-image-picker (the system's own picker: no storage permission),
// at the asked quality. It has no size limit, so a larger photo is scaled down to fit the asked
// box with expo-image-manipulator, in its own format, and keeps its file name: the seller form
// decides by the name's extension, and a HEIC photo must still be refused there, not turned
// into a JPEG here. Both packages' native modules are called directly: the packages' own
// functions for these calls only hand the options through (ours use no deprecated option), and
// their indexes would bring permission hooks and the older manipulation API into the bundle
// (package_native_calls.test.ts checks the packages still do only this).
import { requireNativeModule } from 'expo';
import { File } from 'expo-file-system';
import type { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { PlatformError } from '../errors';
import { optionalPackage } from '../optional_package';
import type { PhotoPicker, PhotoPickerOptions, PickedImage } from '../types';
import { filePath } from './paths';

interface ImagePickerModule {
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

// Looked up at first use: a build without them still starts, and only the seller's photo fails.
const imagePicker = optionalPackage('expo-image-picker', () =>
  requireNativeModule<ImagePickerModule>('ExponentImagePicker'),
);
const imageManipulator = optionalPackage('expo-image-manipulator', () =>
  requireNativeModule<typeof ImageManipulator>('ExpoImageManipulator'),
);

// The values of expo-image-manipulator's SaveFormat.
const FORMATS: Readonly<Record<string, SaveFormat>> = {
  jpg: 'jpeg' as SaveFormat.JPEG,
  jpeg: 'jpeg' as SaveFormat.JPEG,
  png: 'png' as SaveFormat.PNG,
  webp: 'webp' as SaveFormat.WEBP,
};

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function extension(name: string): string {
  const lower = name.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

/** The size that fits inside the box, keeping the proportions; null when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (width <= 0 || height <= 0 || (width <= maxWidth && height <= maxHeight)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

export class NativePhotoPicker implements PhotoPicker {
  async pickImage(options: PhotoPickerOptions): Promise<PickedImage | null> {
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const picker = imagePicker();
    let result;
    try {
      result = await picker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        quality,
      });
    } catch (failure) {
      throw new PlatformError(
        'photo_picker',
        failure instanceof Error ? failure.message : undefined,
      );
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return null;
    const path = filePath(asset.uri);
    const name = baseName(path);
    const format = FORMATS[extension(name)];
    const size = fittedSize(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (format === undefined || size === null) return { path, name };
    return { path: await this._scaled(asset.uri, name, format, size, quality), name };
  }

  private async _scaled(
    uri: string,
    name: string,
    format: SaveFormat,
    size: { width: number; height: number },
    quality: number,
  ): Promise<string> {
    const manipulator = imageManipulator();
    try {
      const image = await manipulator.manipulate(uri).resize(size).renderAsync();
      const saved = await image.saveAsync({ format, compress: quality });
      // Same name as the picked photo, beside the scaled output.
      const output = new File(saved.uri);
      const renamed = new File(output.parentDirectory, name);
      if (filePath(renamed.uri) !== filePath(output.uri)) {
        if (renamed.exists) renamed.delete();
        await output.move(renamed);
      }
      return filePath(renamed.uri);
    } catch (failure) {
      throw new PlatformError(
        'photo_picker',
        failure instanceof Error ? failure.message : undefined,
      );
    }
  }
}
