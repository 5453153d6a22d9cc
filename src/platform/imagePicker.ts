import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { COMPRESSED_SUFFIX, resizeActions } from './imageCompression';
import type { ImagePicker } from './types';

// The browser's picture is a blob: URL with no path to put the compressed file beside.
export const imagePicker = {
  async pickImage() {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    const out = await manipulateAsync(asset.uri, resizeActions(asset.width, asset.height), {
      compress: 0.7,
      format: SaveFormat.JPEG,
    });
    const original = asset.fileName ?? asset.uri.split('/').pop() ?? 'avatar';
    return { uri: out.uri, name: `${original}${COMPRESSED_SUFFIX}`, mimeType: 'image/jpeg' };
  },
} satisfies ImagePicker;
