import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './types';

const MIN_SIDE = 800;

/** Scales down by one factor until the shorter side is 800, but only when both sides exceed it. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (width <= MIN_SIDE || height <= MIN_SIDE) return { width, height };
  const factor = MIN_SIDE / Math.min(width, height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export const imagePicker = {
  async pickImage() {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    const size = compressedSize(asset.width, asset.height);
    const actions =
      size.width === asset.width && size.height === asset.height ? [] : [{ resize: size }];
    // JPEG at quality 70; the manipulator applies the picture's orientation and drops metadata.
    const out = await manipulateAsync(asset.uri, actions, {
      compress: 0.7,
      format: SaveFormat.JPEG,
    });
    const original = asset.fileName ?? asset.uri.split('/').pop() ?? 'avatar';
    return { uri: out.uri, name: `${original}_compressed.jpg`, mimeType: 'image/jpeg' };
  },
} satisfies ImagePicker;
