const MIN_SIDE = 800;

/** Scales down by one factor until the shorter side is 800, but only when both sides exceed it. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (width <= MIN_SIDE || height <= MIN_SIDE) return { width, height };
  const factor = MIN_SIDE / Math.min(width, height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** The picked file's own name (extension included) goes in front of the suffix. */
export const COMPRESSED_SUFFIX = '_compressed.jpg';

export function resizeActions(width: number, height: number) {
  const size = compressedSize(width, height);
  return size.width === width && size.height === height ? [] : [{ resize: size }];
}

/** The file the user picked is no picture the compressor can read. */
export class NotAnImageError extends Error {
  constructor() {
    super('the picked file is not an image');
    this.name = 'NotAnImageError';
  }
}
