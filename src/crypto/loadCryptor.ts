import type { AESCryptor } from './AESEncryption';

/**
 * The backend's string cipher, its code loaded at the first use: the first screen never
 * needs it, and every screen that does loads the same piece.
 */
export async function loadCryptor(): Promise<AESCryptor> {
  const { AESCryptor } = await import('./AESEncryption');
  return new AESCryptor();
}
