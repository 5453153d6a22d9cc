/*
 * Keeps the uid under a key of its own, so delToken leaves it alone.
 */
import { platform } from '../platform';

const UID_KEY = 'uid';

export async function saveUID(uid: string): Promise<void> {
  await platform().secureStore.setItem(UID_KEY, uid);
}

export async function getUID(): Promise<string | null> {
  return platform().secureStore.getItem(UID_KEY);
}
