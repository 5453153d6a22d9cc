/*
 * Drives the traffic panel through status reports and reads the result back from the rendered
 * screen. The world set up before each test holds the status and locale that the tests change; a
 * report goes in through `report`, and the assertions then check texts, test IDs and accessibility
 * labels. One test goes from hidden to shown and back, the other repeats a single report per
 * language.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { V2RayInfoFields } from '../../records';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { TrafficPanel } from './TrafficPanel';

let world: ScreenWorld;
const ids = ['connection-timer', 'speed-up', 'speed-down', 'speed-chart'];

beforeEach(async () => {
  world = await setUpScreenWorld();
});

const report = (fields: Partial<V2RayInfoFields>) =>
  act(() => void world.status.updateStatus(fields));

test('shows the time, both speeds and the chart only while the core says CONNECTED', async () => {
  render(<TrafficPanel />);
  for (const id of ids) expect(screen.queryByTestId(id)).toBeNull();

  // Units step by 1024: 1536 / 1024 gives 1.5 KB/s and 5 * 1024 * 1024 gives 5.0 MB, while 100
  // stays in plain bytes. No earlier report exists, so this download speed is also the chart's
  // peak.
  await report({
    state: 'CONNECTED',
    duration: '00:01:05',
    uploadSpeed: 100,
    downloadSpeed: 1536,
    upload: 2048,
    download: 5 * 1024 * 1024,
  });
  expect(screen.getByTestId('connection-timer')).toHaveTextContent('00:01:05');
  // The totals since connect beside the speeds, and the chart's scale tops at its peak.
  expect(screen.getByTestId('total-up')).toHaveTextContent('↑ 2.0 KB');
  expect(screen.getByTestId('total-down')).toHaveTextContent('↓ 5.0 MB');
  expect(screen.getByTestId('speed-chart-peak')).toHaveTextContent('1.5 KB/s');
  expect(screen.getByTestId('speed-up')).toHaveTextContent('↑ 100 B/s');
  expect(screen.getByTestId('speed-down')).toHaveTextContent('↓ 1.5 KB/s');
  expect(screen.getByTestId('speed-chart')).toBeTruthy();
  expect(screen.getByText('已连接')).toBeTruthy();

  await report({ state: 'DISCONNECTED' });
  for (const id of ids) expect(screen.queryByTestId(id)).toBeNull();
});

// The accessibility labels name the direction in words, where the visible text has only an arrow.
test.each([
  ['en', undefined, 'Connected', 'Download speed 2.0 MB/s', 'Downloaded 1.0 GB'],
  ['zh', 'HK', '已連接', '下載速度 2.0 MB/s', '已下載 1.0 GB'],
])('speaks %s', async (languageCode, countryCode, label, downLabel, totalLabel) => {
  act(() => world.locale.changeLocale({ languageCode, countryCode }));
  render(<TrafficPanel />);
  await report({
    state: 'CONNECTED',
    duration: '00:00:01',
    downloadSpeed: 2 * 1024 * 1024,
    download: 1024 ** 3,
  });
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByTestId('speed-down').props.accessibilityLabel).toBe(downLabel);
  expect(screen.getByTestId('total-down').props.accessibilityLabel).toBe(totalLabel);
});
