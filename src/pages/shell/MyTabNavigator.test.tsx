/*
 * Renders the tab shell with three small counter pages and checks which tab is selected, which
 * pages are mounted and where navigation goes. A tab change first awaits the login guard and then
 * animates, so the tests press inside an async act and move the page animation with fake timers.
 * Each test gets a new screen world holding the fake platform, locale and navigation that its
 * assertions read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { findController } from '../../controllers/registry';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { MyTabNavigator } from './MyTabNavigator';
import { TabControllerX } from './TabControllerX';

/**
 * The count lives in the component's own state, so a number that survives a tab change proves that
 * the page was not unmounted.
 */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`${name}-counter`} onPress={() => setCount((c) => c + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Declared once at module level to keep the component identities stable; new functions on each
 * render would make React remount the pages and reset their counts.
 */
const pages = [
  () => <CounterPage name="ai" />,
  () => <CounterPage name="network" />,
  () => <CounterPage name="me" />,
] as const;

/**
 * Asserts that exactly one bar item is selected and that its page alone is reachable. It also
 * expects all three page frames to exist, which holds for unvisited tabs too, because the frame is
 * rendered even when its page is not.
 */
function expectShown(index: number) {
  for (let i = 0; i < 3; i++) {
    const item = screen.getByTestId(`tab-item-${i}`);
    if (i === index) {
      expect(item).toBeSelected();
      expect(screen.getByTestId(`tab-page-${i}`)).toBeTruthy();
    } else {
      expect(item).not.toBeSelected();
      // Hidden but still mounted.
      expect(screen.queryByTestId(`tab-page-${i}`)).toBeNull();
      expect(screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true })).toBeTruthy();
    }
  }
}

/**
 * The async act lets the awaited login guard finish, so the selection is already updated when the
 * caller asserts.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

let world: ScreenWorld;

beforeEach(async () => {
  // Must be in place before a test renders, so that the animation is scheduled on the fake clock.
  jest.useFakeTimers();
  world = await setUpScreenWorld();
});

afterEach(() => {
  // Lets page animations finish inside act before the tree is torn down.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// Without a usable initialIndex the shell opens on tab 1.
test.each([
  [undefined, 1],
  [{ params: {} }, 1],
  [{ params: { initialIndex: 2 } }, 2],
  [{ params: { initialIndex: 0 } }, 0],
])('route %o opens on tab %i', (route, index) => {
  render(<MyTabNavigator route={route} pages={pages} />);
  expectShown(index);
});

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, ['AI', '网络', '我的']],
  [{ languageCode: 'zh', countryCode: 'HK' }, ['AI', '網絡', '我的']],
  [{ languageCode: 'en' }, ['AI', 'Network', 'Me']],
])('bar labels in %o', (locale, labels) => {
  // The locale is set before rendering, so the first labels drawn are already the expected ones.
  world.locale.changeLocale(locale);
  render(<MyTabNavigator pages={pages} />);
  labels.forEach((label, i) =>
    expect(screen.getByTestId(`tab-item-${i}`)).toHaveTextContent(label),
  );
});

test.each(['tab-item-0', 'tab-item-2'])(
  'no token: a tap on %s lands on /login, bar unchanged',
  async (item) => {
    // Without a token the guard ends the change before the selection is touched, so the bar stays
    // on tab 1, where the shell opened.
    world.platform.secureStore.entries.delete('token');
    render(<MyTabNavigator pages={pages} />);
    await tap(item);
    expect(world.nav.names).toEqual(['replaceAll /login']);
    expectShown(1);
  },
);

test('a tap on a tab selects it at once and keeps it while the pages move', async () => {
  render(<MyTabNavigator route={{ params: { initialIndex: 0 } }} pages={pages} />);
  await tap('tab-item-2');
  expectShown(2);
  // Early on the pages are nearest to tab 1; the bar stays on the target.
  act(() => jest.advanceTimersByTime(40));
  expectShown(2);
  act(() => jest.advanceTimersByTime(400));
  expectShown(2);
  expect(world.nav.calls).toEqual([]);
});

test('a tap on the selected tab runs the login guard and changes nothing', async () => {
  // The spy shows that the guard reads the token even when the target is the tab already shown.
  const guard = jest.spyOn(world.platform.secureStore, 'getItem');
  render(<MyTabNavigator pages={pages} />);
  await tap('tab-item-1');
  expect(guard).toHaveBeenCalledWith('token');
  expectShown(1);
  expect(world.nav.calls).toEqual([]);
});

test('hidden pages keep their state', async () => {
  render(<MyTabNavigator pages={pages} />);
  // Two presses bring the count to 2; a remount during the round trip over tab 0 would show 0
  // again.
  fireEvent.press(screen.getByTestId('network-counter'));
  fireEvent.press(screen.getByTestId('network-counter'));
  await tap('tab-item-0');
  await tap('tab-item-1');
  expect(screen.getByText('network 2')).toBeTruthy();
});

test('a page mounts at its first visit and keeps its state after', async () => {
  render(<MyTabNavigator pages={pages} />);
  // Hidden elements are included, so null here means not mounted rather than merely out of sight.
  expect(screen.queryByText('me 0', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('ai 0', { includeHiddenElements: true })).toBeNull();
  await tap('tab-item-2');
  fireEvent.press(screen.getByTestId('me-counter'));
  await tap('tab-item-1');
  expect(screen.getByText('me 1', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('ai 0', { includeHiddenElements: true })).toBeNull();
});

test('the connection page is mounted from the start whatever tab is shown first', () => {
  render(<MyTabNavigator route={{ params: { initialIndex: 0 } }} pages={pages} />);
  // Tab 1 is in the visited set from the start along with the initial tab, so its page exists
  // although tab 0 is shown; tab 2 still waits for a visit.
  expect(screen.getByText('network 0', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('me 0', { includeHiddenElements: true })).toBeNull();
});

test('TabControllerX.changeIndex brings the last shell back to Network', async () => {
  render(<MyTabNavigator route={{ params: { initialIndex: 0 } }} pages={pages} />);
  expectShown(0);
  // Called without an index, changeIndex goes to tab 1.
  await act(() => findController(TabControllerX).changeIndex());
  expectShown(1);
});

test('one TabControllerX, pointing at the shell that started last', async () => {
  const first = render(<MyTabNavigator pages={pages} />);
  const controller = findController(TabControllerX);
  first.unmount();
  render(<MyTabNavigator route={{ params: { initialIndex: 2 } }} pages={pages} />);
  // The second shell reuses the controller and attaches its own change function. Moving from its
  // initial tab 2 to 0 shows that the call reaches this shell and not the unmounted one.
  expect(findController(TabControllerX)).toBe(controller);
  await act(() => controller.animateToTab(0));
  expectShown(0);
});
