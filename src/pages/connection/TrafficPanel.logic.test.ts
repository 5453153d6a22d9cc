/*
 * Drives the traffic panel's state without rendering, from a hand-made status store and a clock
 * the tests move themselves. Reports go in through the store, time passes through `advance`, and
 * the outcome is read from the panel's own store. The last test checks the chart geometry alone.
 */
import { createStore } from 'zustand/vanilla';

import type { StatusState } from '../../controllers/V2RayInfoController';
import { V2RayInfo } from '../../records';
import { formatClock } from '../../utils/formatClock';
import { chartPoints, TrafficPanelState } from './TrafficPanel.logic';

/**
 * Not reset between tests, so they work with differences and not with fixed times.
 */
let now = 1_000_000;
const status = createStore<StatusState>(() => ({ status: null }));
const report = (state: string, duration = '00:00:00', download_speed = 0, upload_speed = 0) =>
  status.setState({
    status: V2RayInfo.fromJson({ state, duration, download_speed, upload_speed }),
  });

let panel: TrafficPanelState;
let stop: () => void;
const view = () => panel.store.getState();
const advance = (ms: number) => {
  // The clock moves before the timers fire, so a tick sees the time at the end of the step.
  now += ms;
  jest.advanceTimersByTime(ms);
};

beforeEach(() => {
  jest.useFakeTimers();
  status.setState({ status: null });
  // Created after the fake timers are installed and the shared status is cleared, so nothing
  // carries over from the test before.
  panel = new TrafficPanelState(status, () => now);
  stop = panel.start();
});

afterEach(() => {
  // Stopped while the fake timers are still in place, as they were when the panel started.
  stop();
  jest.useRealTimers();
});

test.each([
  ['no status yet', () => status.setState({ status: null })],
  ['DISCONNECTED', () => report('DISCONNECTED')],
  ['another state text of the core', () => report('STARTING', '00:00:03', 500)],
])('nothing shows with %s', (_, act) => {
  act();
  expect(view().visible).toBe(false);
});

test("after a reload the timer goes on from the core's time and ticks between reports", () => {
  // One hour and five seconds is 3605 seconds.
  report('CONNECTED', '01:00:05', 2048, 100);
  expect(view()).toMatchObject({
    visible: true,
    elapsedSeconds: 3605,
    downloadSpeed: 2048,
    uploadSpeed: 100,
  });
  advance(1000);
  expect(formatClock(view().elapsedSeconds)).toBe('01:00:06');
});

test('whole-second reports arriving late by varying amounts never make the timer step back', () => {
  const t0 = now;
  report('CONNECTED', '00:00:00');
  const shown: number[] = [];
  // Second i's report arrives at i + lateness (a busy machine delays one past the next second).
  const lateness = [0.1, 0.95, 0.2, 0.05, 1.2, 0.9, 0.5, 0.98];
  lateness.forEach((late, k) => {
    const i = k + 1;
    // Steps to an absolute arrival time, so lateness does not add up. Second 5 arrives at 6.2 s
    // and second 6 at 6.9 s.
    advance(t0 + (i + late) * 1000 - now);
    // Sampled before and after each report, to catch a step back caused by the report itself.
    shown.push(view().elapsedSeconds);
    report('CONNECTED', formatClock(i));
    shown.push(view().elapsedSeconds);
  });
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  // The last report, for second 8, arrives at 8.98 s.
  expect(view().elapsedSeconds).toBe(8);
});

test('a new connection starts the timer again; a disconnect hides it and forgets the chart', () => {
  report('CONNECTED', '00:10:00', 10);
  advance(1000);
  // A fall from about 601 seconds to 1 is too large for a late report and counts as a new
  // connection.
  report('CONNECTED', '00:00:01', 20);
  expect(view().elapsedSeconds).toBe(1);
  report('DISCONNECTED');
  expect(view()).toMatchObject({ visible: false, history: [] });
});

test('the chart keeps the last minute of download speed', () => {
  // Reports come one second apart, the last with speed 89 * 100 = 8900. The bounds of 59 and 61
  // leave room for samples at the edge of the minute.
  for (let i = 0; i < 90; i++) {
    report('CONNECTED', formatClock(i), i * 100);
    advance(1000);
  }
  const { history } = view();
  expect(history.length).toBeLessThanOrEqual(61);
  expect(history.length).toBeGreaterThanOrEqual(59);
  expect(history.at(-1)!.speed).toBe(8900);
  expect(history[0]!.at).toBeGreaterThan(now - 61000);
});

test('chart points run across the width; the peak touches the top and zero lies on the floor', () => {
  const points = chartPoints(
    [
      { at: now - 60000, speed: 0 },
      { at: now - 30000, speed: 500 },
      { at: now, speed: 250 },
    ],
    now,
    120,
    40,
  );
  // The minute spans 120, so 30 seconds ago lies at x 60. The peak of 500 gives y 0, and 250 gives
  // half the height, 20.
  expect(points).toBe('0.0,40.0 60.0,0.0 120.0,20.0');
});
