/*
 * Tests how server areas are timed and how the fastest is chosen, with a fake tunnel core that
 * gives prepared answers and records what it was asked. A call to measure first requests TCP times
 * by host and port, then real delays by configuration, and files both under the line's ID. figure
 * and fastest read those results, preferring the real delay where there is one. Tests await
 * measure before reading, except the one that holds the second stage open to see the first.
 */
import { waitFor } from '@testing-library/react-native';

import { FakeTunnelCore } from '../../platform/fake';
import { Line, User } from '../../records';
import type { RealDelayResult } from '../../platform/types';
import { AreaLatencyState, latencyTone } from './AreaLatency.logic';

/** Links here are "host:port" in the clear; the real picker deciphers share links. */
const line = (id: number, link: string, levels = 'VIP') =>
  new Line({ id, name: `area ${id}`, iconPath: '', levels, link, isChatGpt: 1 });
/**
 * "a.example:443" becomes host a.example and port 443. An empty link gives null, which keeps that
 * line out of the measurement.
 */
const addressOf = (l: Line) => {
  if (!l.link) return null;
  const [host, port] = l.link.split(':');
  return { host: host!, port: Number(port) };
};
/**
 * Only the level differs between tests; the other fields are fixed values for User.fromJson.
 */
const user = (levelName: string) =>
  User.fromJson({
    uid: '1',
    username: 'u',
    balance: '0',
    invite_code: 'c',
    level_name: levelName,
    expiry: 100,
  });

/** The configuration stands in as "config of <link>". */
const configOf = (l: Line) => (l.link ? `config of ${l.link}` : null);

/**
 * For TCP times, null means the core cannot measure at all, while an empty record means it can but
 * no server answers, so each one times out. Real delays default to null, which leaves a test with
 * TCP times alone.
 */
function setUp(
  latencies: Record<string, number> | null,
  realDelays: Record<string, RealDelayResult> | null = null,
) {
  const core = new FakeTunnelCore();
  core.latencies = latencies;
  core.realDelays = realDelays;
  return { core, state: new AreaLatencyState(core, addressOf, () => undefined, configOf) };
}

// Each limit belongs to the slower tone: 149 is still good and 150 fair, 399 still fair and 400
// poor. A time-out ranks with the slowest.
test.each([
  [0, 'good'],
  [149, 'good'],
  [150, 'fair'],
  [399, 'fair'],
  [400, 'poor'],
  ['timeout', 'poor'],
] as const)('%s ms is %s', (result, tone) => {
  expect(latencyTone(result)).toBe(tone);
});

test('only host and port of lines with a link are sent, each server once; results map back to every row', async () => {
  const { core, state } = setUp({ 'a.example:443': 80, 'b.example:8443': 420 });
  const lines = [
    line(1, 'a.example:443'),
    line(2, ''),
    line(3, 'b.example:8443'),
    line(4, 'a.example:443'),
    line(5, 'c.example:1'),
  ];
  await state.measure(lines);
  expect(core.latencyRequests).toEqual([
    [
      { host: 'a.example', port: 443 },
      { host: 'b.example', port: 8443 },
      { host: 'c.example', port: 1 },
    ],
  ]);
  expect(state.store.getState()).toEqual({
    results: { 1: 80, 3: 420, 4: 80, 5: 'timeout' },
    realDelay: {},
    refused: {},
    measuring: false,
    measurable: true,
  });
});

test('more than 32 servers go in several requests of at most 32', async () => {
  const { core, state } = setUp({});
  // The 40 hosts all differ, so none are merged: one request carries 32 and the next the remaining
  // 8. With no prepared answers each row still gets a result, a time-out.
  const lines = Array.from({ length: 40 }, (_, i) => line(i + 1, `h${i}.example:443`));
  await state.measure(lines);
  expect(core.latencyRequests.map((r) => r.length)).toEqual([32, 8]);
  expect(Object.keys(state.store.getState().results)).toHaveLength(40);
});

// Not being able to measure differs from a time-out: the results stay empty and measurable turns
// false.
test('a core that cannot measure leaves every row without a figure', async () => {
  const { state } = setUp(null);
  await state.measure([line(1, 'a.example:443')]);
  expect(state.store.getState()).toMatchObject({ results: {}, measurable: false });
});

test('a refresh while measuring joins the running one', async () => {
  const { core, state } = setUp({ 'a.example:443': 10 });
  const lines = [line(1, 'a.example:443')];
  // The second call starts before the first has finished. Both promises resolve, yet the core is
  // asked once.
  await Promise.all([state.measure(lines), state.measure(lines)]);
  expect(core.latencyRequests).toHaveLength(1);
});

describe('real delay', () => {
  test('comes after the TCP time and replaces it per row; one configuration is measured once', async () => {
    const { core, state } = setUp(
      { 'a.example:443': 5, 'b.example:1': 6 },
      { 'config of a.example:443': 240, 'config of b.example:1': 'refused' },
    );
    // The promise's executor runs at once, so release is set before it is used; the "!" tells
    // TypeScript so. Until it is called, the core holds back its real delays.
    let release!: () => void;
    core.realDelayGate = new Promise((r) => (release = r));
    const lines = [line(1, 'a.example:443'), line(2, 'b.example:1'), line(3, 'a.example:443')];
    const done = state.measure(lines);
    // Once the second request is out, the TCP times are already stored, so row 1 shows 5 before
    // its real delay of 240 replaces it.
    await waitFor(() => expect(core.realDelayRequests).toHaveLength(1));
    expect(state.figure(1)).toEqual({ kind: 'tcp', result: 5 });
    release();
    await done;
    expect(core.realDelayRequests).toEqual([['config of a.example:443', 'config of b.example:1']]);
    // Rows 1 and 3 share one configuration and both get its 240. A refusal counts as a real result
    // too and replaces row 2's TCP time of 6.
    expect([1, 2, 3].map((id) => state.figure(id))).toEqual([
      { kind: 'real', result: 240 },
      { kind: 'real', result: 'refused' },
      { kind: 'real', result: 240 },
    ]);
    expect(state.figure(9)).toBeNull();
  });

  // By TCP time area 1 would win with 3 against 90. Its real check gets no answer, so area 2 wins
  // with 300.
  test('"fastest" goes by real delay once known: a quick port whose area fails is passed over', async () => {
    const lines = [line(1, 'fast-port.example:1'), line(2, 'slow-port.example:1')];
    const { state } = setUp(
      { 'fast-port.example:1': 3, 'slow-port.example:1': 90 },
      { 'config of fast-port.example:1': 'noAnswer', 'config of slow-port.example:1': 300 },
    );
    await state.measure(lines);
    expect(state.fastest(lines, null)?.id).toBe(2);
  });

  // Without real delays the lower TCP time decides: 20 beats 30, so area 2 is chosen.
  test('a core that cannot measure it leaves the TCP times and the choice by them', async () => {
    const lines = [line(1, 'a.example:1'), line(2, 'b.example:1')];
    const { state } = setUp({ 'a.example:1': 30, 'b.example:1': 20 }, null);
    await state.measure(lines);
    expect(state.figure(2)).toEqual({ kind: 'tcp', result: 20 });
    expect(state.fastest(lines, null)?.id).toBe(2);
  });
});

describe('fastest', () => {
  const lines = [
    line(1, 'vip.example:1', 'VIP'),
    line(2, 'svip.example:1', 'SVIP'),
    line(3, 'down.example:1', 'VIP'),
    line(4, 'vip2.example:1', 'VIP'),
  ];
  // The third server is left out on purpose and times out; areas 1 and 4 tie at 120.
  const latencies = { 'vip.example:1': 120, 'svip.example:1': 30, 'vip2.example:1': 120 };

  // A VIP member is left with areas 1 and 4 at 120, and the earlier one wins. For an SVIP member,
  // and for a user with an empty level, the SVIP area counts as well and wins with 30.
  test.each([
    ['a VIP member: SVIP areas are not theirs, ties go to the first', 'VIP', 1],
    ['an SVIP member', 'SVIP', 2],
    ['no membership', '', 2],
  ])('%s', async (_, level, id) => {
    const { state } = setUp(latencies);
    await state.measure(lines);
    expect(state.fastest(lines, user(level))?.id).toBe(id);
  });

  // Checked twice: before measuring there are no results, afterwards only time-outs, and neither
  // may yield an area.
  test('nothing measured, or only time-outs: no fastest area', async () => {
    const { state } = setUp({});
    expect(state.fastest(lines, null)).toBeNull();
    await state.measure(lines);
    expect(state.fastest(lines, null)).toBeNull();
  });
});
