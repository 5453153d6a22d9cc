/*
 * Reads, writes and deletes the token under one secure-store key; the platform is looked up at
 * each call, not at import.
 */
import { platform } from '../platform';

const TOKEN_KEY = 'token';

export async function saveToken(token: string): Promise<void> {
  await platform().secureStore.setItem(TOKEN_KEY, token);
}

export async function getToken(): Promise<string | null> {
  return platform().secureStore.getItem(TOKEN_KEY);
}

export async function delToken(): Promise<void> {
  await platform().secureStore.deleteItem(TOKEN_KEY);
}
