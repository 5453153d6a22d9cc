import type { Logger } from './types';

/** What the phone's file-system download task offers: a start and a cancel. */
export interface DownloadTask {
  downloadAsync(): Promise<{ status: number; headers: Record<string, string> } | undefined>;
  cancelAsync(): Promise<void>;
}

export interface WatchedDownload {
  /** Builds the task; `onBytes` is its progress callback. */
  createTask(onBytes: (received: number, total: number) => void): DownloadTask;
  deletePartial(): Promise<void>;
  onProgress(received: number, total: number): void;
  log: Logger;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The phone's download task has no time-outs of its own (its client waits a minute), so
 * progress reports are watched: no first byte within the connect time-out, or no new byte
 * within the receive time-out, cancels the task. Any failure deletes the partial file.
 */
export async function watchDownload(w: WatchedDownload): Promise<void> {
  const connectMs = w.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveMs = w.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let timedOut = false;
  let received = 0;
  let expire: (e: Error) => void = () => undefined;
  const watchdog = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const arm = (ms: number, kind: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      expire(new Error(`${kind} timeout after ${ms} ms`));
    }, ms);
  };

  const task = w.createTask((bytes, total) => {
    if (settled) return;
    if (bytes > received) {
      received = bytes;
      arm(receiveMs, 'receive');
    }
    w.onProgress(bytes, total);
  });
  arm(connectMs, 'connect');
  try {
    const result = await Promise.race([task.downloadAsync(), watchdog]);
    if (!result) throw new Error('download was cancelled');
    // The task reports the response headers only once the body has arrived.
    w.log.debug(`response ${result.status}`, result.headers);
    if (result.status < 200 || result.status > 299) {
      throw new Error(`download failed with status ${result.status}`);
    }
  } catch (e) {
    if (timedOut) await task.cancelAsync().catch(() => undefined);
    await w.deletePartial().catch(() => undefined);
    throw e;
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
