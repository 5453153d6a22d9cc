import { System } from '../api';
import type { ApiResponse } from '../http/ApiResponse';
import { getLogger, platform } from '../platform';
import { showDownloadOverlay, type DownloadOverlay } from './DownloadOverlay';
import { showFailureBar } from './FailureBar';

const log = getLogger('AppUpdater');

/** Some download mirrors refuse clients that do not look like a browser. */
export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Accept: '*/*',
};

/** The installer reads the file after `install` has returned, so it stays a while. */
export const CLEAN_UP_DELAY_MS = 5000;
export const FAILURE_BAR_MS = 5000;

const DIGITS = /^\d+$/;

function pieces(version: string): string[] {
  return version.split('.').map((p) => {
    if (!DIGITS.test(p)) throw new Error(`version "${version}" has a piece that is not a number`);
    // Compared as digit strings, so pieces beyond 2^53 stay exact.
    return p.replace(/^0+(?=\d)/, '');
  });
}

function comparePiece(x: string, y: string): number {
  if (x.length !== y.length) return x.length > y.length ? 1 : -1;
  return x === y ? 0 : x > y ? 1 : -1;
}

/**
 * 1, 0 or -1. Only as many pieces as `a` has are compared, so "1.0" against "1.0.1" is 0
 * while "1.0.1" against "1.0" is 1.
 */
export function compareVersions(a: string, b: string): number {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < pa.length; i++) {
    const y = pb[i];
    if (y === undefined) return 1;
    const c = comparePiece(pa[i]!, y);
    if (c !== 0) return c;
  }
  return 0;
}

export interface UpdateCheck {
  isUpdate: boolean;
  /** Release notes; absent when the backend did not answer with success. */
  description?: string;
  /** The backend's newest version, when it answered with success. */
  version?: string;
}

/** The screen an update was started from; the failure bar shows only while it is mounted. */
export interface UpdateContext {
  readonly mounted: boolean;
}

export interface AppUpdaterDeps {
  /** A fresh endpoint group for each call. */
  system?: () => Pick<System, 'getApp'>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  showProgress?: () => DownloadOverlay;
  showBar?: (text: string, durationMs: number) => void;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function textMember(res: ApiResponse, key: string): string {
  const value = res.result[key];
  if (typeof value !== 'string') throw new Error(`the version answer has no "${key}" text`);
  return value;
}

export class AppUpdater {
  private readonly system: () => Pick<System, 'getApp'>;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly showProgress: () => DownloadOverlay;
  private readonly showBar: (text: string, durationMs: number) => void;

  constructor(deps: AppUpdaterDeps = {}) {
    this.system = deps.system ?? (() => new System());
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // Referred to at the call: their modules (and their styles) wait for a download.
    this.showProgress = deps.showProgress ?? (() => showDownloadOverlay());
    this.showBar = deps.showBar ?? ((text, durationMs) => showFailureBar(text, durationMs));
  }

  getVersion(): Promise<string> {
    return platform().packageInfo.getVersion();
  }

  async checkIsCanUpdate(): Promise<UpdateCheck> {
    const installed = await this.getVersion();
    const res = await this.system().getApp();
    if (!res.isSuccess) return { isUpdate: false };
    const version = textMember(res, 'app_version');
    const isUpdate = compareVersions(installed, version) < 0;
    const description = res.result.app_description;
    return typeof description === 'string'
      ? { isUpdate, description, version }
      : { isUpdate, version };
  }

  /** Re-reads both versions; a newer one is downloaded and installed without waiting for it. */
  async checkUpdate(context: UpdateContext): Promise<void> {
    try {
      const installed = await this.getVersion();
      const res = await this.system().getApp();
      if (!res.isSuccess || compareVersions(installed, textMember(res, 'app_version')) >= 0) return;
      const url = textMember(res, 'app_url');
      // The failure has been shown in the bar; nobody else waits for it.
      this._downloadAndInstall(context, url).catch((e: unknown) =>
        log.debug(`update ended: ${errorText(e)}`),
      );
    } catch (e) {
      log.error(`检查更新失败: ${errorText(e)}`);
    }
  }

  async _downloadAndInstall(context: UpdateContext, address: string): Promise<void> {
    const url = address.trim();
    const updater = platform().updater;
    let overlay: DownloadOverlay | null = null;
    try {
      if (!(await updater.requestInstallPermission())) {
        await updater.openAppSettings();
        return;
      }
      const path = `${await updater.supportDirectory()}/app_update_${this.now()}.apk`;
      log.debug(`GET ${url}`, DOWNLOAD_HEADERS);
      overlay = this.showProgress();
      const shown = overlay;
      let last: number | null = null;
      try {
        await updater.download(
          url,
          path,
          (received, total) => {
            // No content length: the overlay stays at "connecting" until the end.
            if (!(total > 0)) return;
            const percent = Math.min(100, Math.max(0, Math.trunc((received / total) * 100)));
            if (percent === last) return;
            last = percent;
            shown.setPercent(percent);
          },
          { ...DOWNLOAD_HEADERS },
        );
      } catch (e) {
        log.error(`download failed: ${errorText(e)}`);
        await updater.deleteFile(path).catch(() => undefined);
        throw e;
      }
      log.debug('download complete');
      overlay.remove();
      const opened = await updater.install(path);
      if (!opened.ok) throw new Error(`安装失败: ${opened.message}`);
      await this.sleep(CLEAN_UP_DELAY_MS);
      await updater.deleteFile(path).catch(() => undefined);
    } catch (e) {
      overlay?.remove();
      if (context.mounted) this.showBar(`更新失败: ${errorText(e)}`, FAILURE_BAR_MS);
      throw e;
    }
  }
}

/** The app's one updater. */
export const appUpdater = new AppUpdater();
