import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { COMPRESSED_SUFFIX, NotAnImageError, resizeActions } from './imageCompression';
import type { ImagePicker } from './types';

// The browser's picture is a blob: URL with no path to put the compressed file beside.
export const imagePicker = {
  async pickImage() {
    // A browser's file dialog lets any file through; the picker library refuses what is not
    // an image, and a broken image has no size.
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
    }).catch(() => {
      throw new NotAnImageError();
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    if (asset.mimeType?.startsWith('image/') === false || !asset.width || !asset.height) {
      throw new NotAnImageError();
    }
    const out = await manipulateAsync(asset.uri, resizeActions(asset.width, asset.height), {
      compress: 0.7,
      format: SaveFormat.JPEG,
    }).catch(() => {
      throw new NotAnImageError();
    });
    const original = asset.fileName ?? asset.uri.split('/').pop() ?? 'avatar';
    return { uri: out.uri, name: `${original}${COMPRESSED_SUFFIX}`, mimeType: 'image/jpeg' };
  },
} satisfies ImagePicker;
