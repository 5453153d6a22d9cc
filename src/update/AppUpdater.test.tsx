/*
 * Exercises version comparison, the update check and the download-and-install flow against a fake
 * platform, with a scripted updater port in place of the real one. The port logs its calls in
 * order and holds the download open, so a test decides when progress arrives and how the transfer
 * ends. Tests of the flow follow one path: start it without awaiting, flush to reach the download,
 * report, finish or fail, flush again, then move the fake clock through the timed waits. The
 * platform, the port and the version answer are module variables rebuilt before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OverlayHost } from '../components/OverlayHost';
import { overlayStore } from '../components/overlays';
import { ApiResponse } from '../http/ApiResponse';
import { TransportError } from '../http/TransportError';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Updater } from '../platform/types';
import { AppUpdater, compareVersions, DOWNLOAD_HEADERS } from './AppUpdater';

describe('compareVersions', () => {
  // Only the pieces of the first version count, so 1.2 against 1.2.1 is 0 while the reverse is 1.
  // Pieces compare as digit strings, the longer one winning: 2 is below 10, and 02 equals 2 once
  // its leading zero is dropped. The twenty-digit pair would round to the same number if parsed,
  // so it fails if the comparison ever goes through Number.
  test.each([
    ['1.2.3', '1.2.10', -1],
    ['1.2.10', '1.2.3', 1],
    ['1.2', '1.2.1', 0],
    ['1.2.1', '1.2', 1],
    ['1.0.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.02', '1.2', 0],
    ['1.99999999999999999999', '1.99999999999999999998', 1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // A bad piece on either side raises, because both versions are split before comparing starts. An
  // empty string splits into one empty piece, and 1..2 has an empty one in the middle; neither
  // matches a run of digits. The %j format quotes the values, so blanks stay visible in the test
  // names.
  test.each([
    ['1.a', '1.0'],
    ['1.0', '1.0-beta'],
    ['', '1'],
    ['1..2', '1.0.2'],
    [' 1.0', '1.0'],
    ['-1', '1'],
  ])('%j against %j raises', (a, b) => {
    expect(() => compareVersions(a, b)).toThrow(/not a number/);
  });
});

/**
 * The two ends of a promise, kept so that it can be settled from outside its executor.
 */
interface Deferred {
  resolve: () => void;
  reject: (e: Error) => void;
}

/** An updater port whose download a test drives report by report. */
class ScriptedUpdater implements Updater {
  /**
   * One entry per port call, in call order; tests compare it to prove both what ran and what did
   * not.
   */
  readonly calls: string[] = [];
  permission = true;
  /**
   * With ok false, the updater throws an error built from the message.
   */
  installAnswer = { ok: true, message: 'done' };
  deleteError: Error | null = null;
  headers: Record<string, string> | null = null;
  onProgress: ((received: number, total: number) => void) | null = null;
  /**
   * Stays null until download is called, so finish or fail before that does nothing and the run
   * would then hang. Tests flush first for this reason.
   */
  private pending: Deferred | null = null;

  async supportDirectory() {
    return '/data/support';
  }
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
    headers: Record<string, string>,
  ) {
    this.calls.push(`download ${url} -> ${path}`);
    this.headers = headers;
    this.onProgress = onProgress;
    // The executor runs at once, so the pending handle is set by the time download returns its
    // promise.
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  async deleteFile(path: string) {
    // Logged before the possible throw, so a failed deletion still shows up in the calls.
    this.calls.push(`delete ${path}`);
    if (this.deleteError) throw this.deleteError;
  }
  async requestInstallPermission() {
    this.calls.push('permission');
    return this.permission;
  }
  async openAppSettings() {
    this.calls.push('settings');
  }
  async install(path: string) {
    this.calls.push(`install ${path}`);
    return this.installAnswer;
  }
  finish() {
    this.pending?.resolve();
  }
  fail(e: Error) {
    this.pending?.reject(e);
  }
}

/**
 * A fixed clock makes the file name predictable, as the updater puts the current time into it.
 */
const NOW = 1700000000000;
const FILE = `/data/support/app_update_${NOW}.apk`;

let p: FakePlatform;
let port: ScriptedUpdater;
/**
 * What getApp yields: an Error is thrown, anything else is wrapped as a response. It is read when
 * getApp runs, so a test may replace it up to that moment.
 */
let versionAnswer: unknown;

function envelope(json: unknown) {
  return ApiResponse.fromJson(json);
}

/**
 * Sleep, progress overlay and failure bar keep their defaults, so these tests go through the real
 * overlay store and the faked setTimeout.
 */
function newUpdater() {
  return new AppUpdater({
    now: () => NOW,
    system: () => ({
      getApp: async () => {
        if (versionAnswer instanceof Error) throw versionAnswer;
        return envelope(versionAnswer);
      },
    }),
  });
}

function success(result: Record<string, unknown>) {
  return { type: 'success', result, message: '' };
}

beforeEach(() => {
  jest.useFakeTimers();
  port = new ScriptedUpdater();
  p = createFakePlatform({ updater: port });
  p.version = '1.2.3';
  configurePlatform(p);
  // The store outlives a single test, so overlays left by the previous one are dropped here.
  overlayStore.setState({ entries: [] });
  // Newer than the installed 1.2.3 by number, though it would sort lower as plain text. The blanks
  // around the address are there to prove the trimming.
  versionAnswer = success({
    app_version: '1.2.10',
    app_url: '  https://dl.example.com/app.apk \n',
    app_description: '修复若干问题',
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the updater's awaited steps run. */
async function flush() {
  // Advancing by zero runs pending promise steps and due timers without moving the clock, and act
  // lets React apply the resulting overlay changes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('checkIsCanUpdate', () => {
  test.each([
    [
      'newer by number',
      '1.2.3',
      success({ app_version: '1.2.10', app_description: 'a' }),
      { isUpdate: true, description: 'a', version: '1.2.10' },
    ],
    [
      'same',
      '1.2.10',
      success({ app_version: '1.2.10', app_description: 'a' }),
      { isUpdate: false, description: 'a', version: '1.2.10' },
    ],
    [
      'backend has fewer pieces',
      '1.2.1',
      success({ app_version: '1.2' }),
      { isUpdate: false, version: '1.2' },
    ],
    [
      'no release notes',
      '1.0.0',
      success({ app_version: '2.0.0' }),
      { isUpdate: true, version: '2.0.0' },
    ],
    ['refused', '1.0.0', { type: 'error', result: {}, message: 'x' }, { isUpdate: false }],
  ])('%s', async (_name, installed, answer, expected) => {
    p.version = installed;
    versionAnswer = answer;
    // The strict form tells an absent description from one set to undefined, which toEqual would
    // let pass.
    await expect(newUpdater().checkIsCanUpdate()).resolves.toStrictEqual(expected);
  });

  test('a version that is not numbers and dots raises', async () => {
    versionAnswer = success({ app_version: '1.3.0-beta' });
    // This check has no catch of its own, so the error reaches the caller; checkUpdate logs it
    // instead.
    await expect(newUpdater().checkIsCanUpdate()).rejects.toThrow(/not a number/);
  });
});

describe('checkUpdate', () => {
  test('a newer version starts the download of the trimmed address, without waiting for it', async () => {
    // The download is never finished in this test, so this await returning shows that checkUpdate
    // does not wait for it. The flush then carries the started run through the permission and
    // directory steps up to the download call.
    await newUpdater().checkUpdate({ mounted: true });
    await flush();
    expect(port.calls).toEqual([
      'permission',
      `download https://dl.example.com/app.apk -> ${FILE}`,
    ]);
    expect(port.headers).toEqual(DOWNLOAD_HEADERS);
  });

  test.each([
    ['the same version', success({ app_version: '1.2.3', app_url: 'https://x/a.apk' })],
    ['a refused answer', { type: 'error', result: {}, message: 'no' }],
  ])('%s does nothing', async (_name, answer) => {
    versionAnswer = answer;
    await newUpdater().checkUpdate({ mounted: true });
    await flush();
    expect(port.calls).toEqual([]);
  });

  test.each([
    [
      'a transport error',
      new TransportError('connectionError', 'connection refused', { path: '/' }),
    ],
    ['a version that is not a number', new Error('version "x" has a piece that is not a number')],
  ])('%s is caught and logged', async (_name, error) => {
    versionAnswer = error;
    // Both errors are thrown from getApp, and the same catch in checkUpdate turns them into one
    // log line with the promise still resolving.
    await expect(newUpdater().checkUpdate({ mounted: true })).resolves.toBeUndefined();
    expect(p.log.at('error').map((l) => l.text)).toEqual([`检查更新失败: ${error.message}`]);
    expect(port.calls).toEqual([]);
  });
});

describe('_downloadAndInstall', () => {
  const label = () => screen.getByTestId('download-progress-label');
  // The fill has an array of styles, so they are merged before the width is read.
  const fillWidth = () =>
    StyleSheet.flatten(screen.getByTestId('download-progress-fill').props.style).width;

  // Refusal is an early return, not a failure: the promise resolves, and the return comes before
  // the overlay is created.
  test('install permission refused: the settings page opens, nothing is downloaded or shown', async () => {
    port.permission = false;
    render(<OverlayHost />);
    await expect(
      newUpdater()._downloadAndInstall({ mounted: true }, 'https://x/a.apk'),
    ).resolves.toBeUndefined();
    expect(port.calls).toEqual(['permission', 'settings']);
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(screen.queryByTestId('update-failure-bar')).toBeNull();
  });

  test('with a total: percentages cut to integers, repeats not redrawn; installed, then deleted after 5 s', async () => {
    const shown: number[] = [];
    let removed = 0;
    const updater = new AppUpdater({
      now: () => NOW,
      // Plain recorders replace the overlay, so the exact setPercent calls can be compared.
      showProgress: () => ({ setPercent: (n) => shown.push(n), remove: () => removed++ }),
    });
    const run = updater._downloadAndInstall({ mounted: true }, 'https://x/a.apk');
    await flush();
    // Of 1000 bytes, 0 and 5 both cut to 0, 429 gives 42.9 and so 42, 999 gives 99, and the
    // repeated 1000 gives 100 once. Six reports thus lead to four redraws.
    for (const received of [0, 5, 429, 999, 1000, 1000]) port.onProgress!(received, 1000);
    expect(shown).toEqual([0, 42, 99, 100]);
    port.finish();
    await flush();
    // The overlay goes before the installer opens, and the success path never reaches the second
    // removal in the outer catch.
    expect(removed).toBe(1);
    expect(port.calls.at(-1)).toBe(`install ${FILE}`);

    // One millisecond short of the clean-up delay the file must still be there, as the installer
    // may be reading it.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(port.calls).not.toContain(`delete ${FILE}`);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await expect(run).resolves.toBeUndefined();
    expect(port.calls.at(-1)).toBe(`delete ${FILE}`);
  });

  test('the overlay shows "连接服务器..." until the first report with a total, then the percentage', async () => {
    render(<OverlayHost />);
    const run = newUpdater()._downloadAndInstall({ mounted: true }, 'https://x/a.apk');
    await flush();
    expect(screen.getByTestId('download-overlay')).toHaveTextContent('下载中...', { exact: false });
    expect(label()).toHaveTextContent('连接服务器...');
    expect(fillWidth()).toBe('0%');

    // A total that is not above zero leaves no percentage to compute, so the report is dropped and
    // the label stays.
    act(() => port.onProgress!(300, -1));
    expect(label()).toHaveTextContent('连接服务器...');
    act(() => port.onProgress!(420, 1000));
    expect(label()).toHaveTextContent('42%');
    expect(fillWidth()).toBe('42%');

    port.finish();
    await flush();
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    // The run sleeps before deleting the file; without moving the clock the await below would
    // never settle.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await run;
  });

  test('installer failure: "安装失败: " error, the bar for 5 s, the file kept', async () => {
    port.installAnswer = { ok: false, message: 'No Activity found' };
    render(<OverlayHost />);
    const run = newUpdater()._downloadAndInstall({ mounted: true }, 'https://x/a.apk');
    // The catch is attached before the run can fail; otherwise the rejection would count as
    // unhandled during the flushes.
    const outcome = run.catch((e: Error) => e);
    await flush();
    port.finish();
    await flush();

    // Settles without moving the clock, because the installer's refusal throws ahead of the
    // clean-up sleep.
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('安装失败: No Activity found');
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(screen.getByTestId('update-failure-bar')).toHaveTextContent(
      '更新失败: 安装失败: No Activity found',
    );
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(screen.getByTestId('update-failure-bar')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('update-failure-bar')).toBeNull();
    // Well past the clean-up delay there is still no deletion: only a failed download or a
    // completed install leads to one.
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(port.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  test('download failure: the partial file is deleted, the overlay removed, the bar shown', async () => {
    render(<OverlayHost />);
    const outcome = newUpdater()
      ._downloadAndInstall({ mounted: true }, 'https://x/a.apk')
      .catch((e: Error) => e);
    await flush();
    act(() => port.onProgress!(10, 100));
    // The inner catch deletes the partial file and rethrows; the outer one then removes the
    // overlay and shows the bar.
    port.fail(new Error('receive timeout'));
    await flush();
    expect(((await outcome) as Error).message).toBe('receive timeout');
    expect(port.calls).toContain(`delete ${FILE}`);
    expect(port.calls.some((c) => c.startsWith('install'))).toBe(false);
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(screen.getByTestId('update-failure-bar')).toHaveTextContent('更新失败: receive timeout');
  });

  test('a screen no longer mounted gets no bar; the error still reaches the caller', async () => {
    port.installAnswer = { ok: false, message: 'denied' };
    render(<OverlayHost />);
    // The mounted flag decides on the bar alone; the overlay removal and the rethrow happen either
    // way.
    const outcome = newUpdater()
      ._downloadAndInstall({ mounted: false }, 'https://x/a.apk')
      .catch((e: Error) => e);
    await flush();
    port.finish();
    await flush();
    expect(((await outcome) as Error).message).toBe('安装失败: denied');
    expect(screen.queryByTestId('update-failure-bar')).toBeNull();
  });

  test('a failed clean-up is ignored', async () => {
    port.deleteError = new Error('busy');
    const run = newUpdater()._downloadAndInstall({ mounted: true }, 'https://x/a.apk');
    await flush();
    port.finish();
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await expect(run).resolves.toBeUndefined();
    // The deletion was attempted and failed, yet the run above resolved and no failure was raised
    // from it.
    expect(port.calls.at(-1)).toBe(`delete ${FILE}`);
  });
});
