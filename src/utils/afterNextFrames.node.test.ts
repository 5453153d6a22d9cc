/*
 * Drives the two-frame delay by hand, with fake timers and a stubbed `requestAnimationFrame`,
 * through its three ends: frames drawn, cancelled, and no frame at all.
 */
import { afterNextFrames } from './afterNextFrames';

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
});

test('runs once, after two frames, and a cancel before then keeps it from running', () => {
  jest.useFakeTimers();
  const frames: (() => void)[] = [];
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (cb: () => void) =>
    frames.push(cb);
  const fn = jest.fn();
  afterNextFrames(fn);
  // The first frame only asks for the second, so nothing is due yet.
  frames.shift()!();
  jest.advanceTimersByTime(0);
  expect(fn).not.toHaveBeenCalled();
  frames.shift()!();
  // The second frame sets a zero timer; `fn` runs when that fires.
  jest.advanceTimersByTime(0);
  expect(fn).toHaveBeenCalledTimes(1);
  // The fallback timer does not run it a second time.
  jest.advanceTimersByTime(1000);
  expect(fn).toHaveBeenCalledTimes(1);

  const cancelled = jest.fn();
  afterNextFrames(cancelled)();
  frames.splice(0).forEach((f) => f());
  jest.advanceTimersByTime(1000);
  expect(cancelled).not.toHaveBeenCalled();
});

test('a page that never draws a frame (a background tab) still runs it', () => {
  jest.useFakeTimers();
  // Drops the callback, leaving the 200 ms fallback as the only way to run.
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = () => 0;
  const fn = jest.fn();
  afterNextFrames(fn);
  jest.advanceTimersByTime(199);
  expect(fn).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(fn).toHaveBeenCalledTimes(1);
});
