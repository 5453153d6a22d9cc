import {
  createDownloadResumable,
  deleteAsync,
  documentDirectory,
  getContentUriAsync,
} from 'expo-file-system/legacy';
import { requireNativeModule } from 'expo';

import { watchDownload } from './downloadWatchdog';
import { getLogger } from './index';
import type { Updater } from './types';

const log = getLogger('updater');

const NOT_IN_BUILD = 'install permission is not part of this build';

/**
 * expo-intent-launcher's own native module, reached as its JS entry reaches it: the entry
 * also carries a table of every Android activity action (16 KB of the phone bundle) for the
 * one action used here.
 */
interface IntentLauncher {
  startActivity(
    action: string,
    params: { data: string; flags: number; type: string },
  ): Promise<unknown>;
}

export const updater = {
  async supportDirectory() {
    if (!documentDirectory) throw new Error('no application support directory');
    return documentDirectory.replace(/\/$/, '');
  },
  async download(url, path, onProgress, headers) {
    await watchDownload({
      createTask: (onBytes) =>
        createDownloadResumable(url, path, { headers }, (p) =>
          onBytes(p.totalBytesWritten, p.totalBytesExpectedToWrite),
        ),
      deletePartial: () => deleteAsync(path, { idempotent: true }),
      onProgress,
      log,
    });
  },
  async deleteFile(path) {
    await deleteAsync(path, { idempotent: true });
  },
  // REQUEST_INSTALL_PACKAGES needs a native module of ours that this build does not carry.
  async requestInstallPermission() {
    throw new Error(NOT_IN_BUILD);
  },
  async openAppSettings() {
    throw new Error(NOT_IN_BUILD);
  },
  async install(path) {
    try {
      const data = await getContentUriAsync(path);
      await requireNativeModule<IntentLauncher>('ExpoIntentLauncher').startActivity(
        'android.intent.action.VIEW',
        {
          data,
          flags: 1,
          type: 'application/vnd.android.package-archive',
        },
      );
      return { ok: true, message: 'done' };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },
} satisfies Updater;
