import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { moveAsync } from 'expo-file-system/legacy';

import { baseName } from '../http/baseName';
import { COMPRESSED_SUFFIX, resizeActions } from './imageCompression';
import type { ImagePicker } from './types';

export const imagePicker = {
  async pickImage() {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    // JPEG at quality 70; the manipulator applies the picture's orientation and drops metadata.
    const out = await manipulateAsync(asset.uri, resizeActions(asset.width, asset.height), {
      compress: 0.7,
      format: SaveFormat.JPEG,
    });
    // The upload names the file after its path, so the compressed copy sits beside the
    // picked file (the picker's own copy in the app cache) under "<picked>_compressed.jpg".
    const target = `${asset.uri}${COMPRESSED_SUFFIX}`;
    await moveAsync({ from: out.uri, to: target });
    return { uri: target, name: baseName(target), mimeType: 'image/jpeg' };
  },
} satisfies ImagePicker;
