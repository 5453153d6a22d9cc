import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './types';

const MAX_SIDE = 512;

export const imagePicker = {
  async pickImage() {
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    // Avatars are shown small; a bounded JPEG keeps the upload well under the backend's limit.
    const resize = asset.width >= asset.height ? { width: MAX_SIDE } : { height: MAX_SIDE };
    const out = await manipulateAsync(asset.uri, [{ resize }], {
      compress: 0.8,
      format: SaveFormat.JPEG,
    });
    return { uri: out.uri, name: `avatar_${Date.now()}.jpg`, mimeType: 'image/jpeg' };
  },
} satisfies ImagePicker;
