/*
 * Drives the download watchdog with a fake task and fake timers, so time-outs of many seconds pass
 * at once. Each test builds a scripted download, moves the clock, reports bytes or ends the task,
 * and then compares the outcome with the calls made to cancel and to delete the partial file.
 */
import { watchDownload, type DownloadTask } from './downloadWatchdog';

type Result = Awaited<ReturnType<DownloadTask['downloadAsync']>>;

/** A download whose bytes and end the test scripts; cancelling ends it with no result. */
function scripted() {
  // These do nothing until the watchdog creates the task and starts it; from then on they reach
  // the live promise and progress callback.
  let finish: (r: Result) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  let onBytes: (received: number, total: number) => void = () => undefined;
  const cancel = jest.fn(async () => finish(undefined));
  const remove = jest.fn(async () => undefined);
  const progress: number[] = [];
  const debug = jest.fn();
  const done = watchDownload({
    createTask(listener) {
      onBytes = listener;
      return {
        downloadAsync: () =>
          new Promise<Result>((resolve, reject) => {
            finish = resolve;
            fail = reject;
          }),
        cancelAsync: cancel,
      };
    },
    deletePartial: remove,
    onProgress: (received) => progress.push(received),
    log: { debug, info: jest.fn(), error: jest.fn() },
  });
  // Both endings become a string at once, so a rejection that comes while the clock is moving
  // already has its handler.
  const outcome = done.then(
    () => 'done',
    (e: Error) => e.message,
  );
  return {
    outcome,
    cancel,
    remove,
    progress,
    debug,
    bytes: (n: number) => onBytes(n, 1000),
    finish: (status: number) => finish({ status, headers: { 'content-length': '1000' } }),
    fail: (e: Error) => fail(e),
  };
}

/**
 * Moves the clock, then tells whether the download has ended. The outcome stands first in the
 * race, so it wins if it is settled; null means still running.
 */
async function settledAfter(d: ReturnType<typeof scripted>, ms: number): Promise<string | null> {
  await jest.advanceTimersByTimeAsync(ms);
  return Promise.race([d.outcome, Promise.resolve(null)]);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('time-outs', () => {
  // A new byte at 10,000 ms starts 30,000 ms of patience, hence the end at 40,000. In the last row
  // the report at 20,000 repeats the count 5, so the limit still runs from 1,000 and ends at
  // 31,000.
  test.each([
    // [bytes reported at these times (ms, count), still running at, failed at, error]
    ['no first byte', [], 14_999, 15_000, 'connect timeout after 15000 ms'],
    [
      'silence after the first byte',
      [[10_000, 1]],
      39_999,
      40_000,
      'receive timeout after 30000 ms',
    ],
    [
      'a report without new bytes is no sign of life',
      [
        [1_000, 5],
        [20_000, 5],
      ],
      30_999,
      31_000,
      'receive timeout after 30000 ms',
    ],
  ] as const)('%s', async (_, reports, aliveAt, deadAt, error) => {
    const d = scripted();
    let now = 0;
    for (const [at, count] of reports) {
      await settledAfter(d, at - now);
      now = at;
      d.bytes(count);
    }
    expect(await settledAfter(d, aliveAt - now)).toBeNull();
    expect(await settledAfter(d, deadAt - aliveAt)).toBe(error);
    expect(d.cancel).toHaveBeenCalledTimes(1);
    expect(d.remove).toHaveBeenCalledTimes(1);
  });

  test('a slow download that keeps sending bytes completes', async () => {
    const d = scripted();
    // Each gap is one second short of its limit: 14,000 + 4 × 29,000 = 130,000 ms in all, far
    // beyond either time-out, because every new count starts the wait again.
    for (let i = 1; i <= 5; i++) {
      expect(await settledAfter(d, i === 1 ? 14_000 : 29_000)).toBeNull();
      d.bytes(i * 200);
    }
    d.finish(200);
    expect(await settledAfter(d, 0)).toBe('done');
    expect(d.progress).toEqual([200, 400, 600, 800, 1000]);
    expect(d.cancel).not.toHaveBeenCalled();
    expect(d.remove).not.toHaveBeenCalled();
    // A timer left behind would fire after the end, so none may remain.
    expect(jest.getTimerCount()).toBe(0);
    // Late reports after the end arm nothing.
    d.bytes(1200);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failures delete the partial file', () => {
  test('an error answer, with its headers logged', async () => {
    const d = scripted();
    d.bytes(10);
    d.finish(404);
    expect(await settledAfter(d, 0)).toBe('download failed with status 404');
    expect(d.debug).toHaveBeenCalledWith('response 404', { 'content-length': '1000' });
    expect(d.remove).toHaveBeenCalledTimes(1);
    // The task ended by itself; only a time-out has a running task to cancel.
    expect(d.cancel).not.toHaveBeenCalled();
  });

  test('a transport error passes through unchanged', async () => {
    const d = scripted();
    d.fail(new Error('unexpected end of stream'));
    expect(await settledAfter(d, 0)).toBe('unexpected end of stream');
    expect(d.remove).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
