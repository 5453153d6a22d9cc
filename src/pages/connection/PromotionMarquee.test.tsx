import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { setUpScreenWorld } from '../../test/screenFixtures';
import { PromotionMarquee } from './PromotionMarquee';

const TEXT = '邀请好友注册';

function layout(element: Parameters<typeof fireEvent>[0], width: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
}

function offset(): number {
  const row = screen.getByTestId('promotion-marquee-row');
  const transform = StyleSheet.flatten(row.props.style).transform as { translateX: number }[];
  return transform[0]!.translateX;
}

beforeEach(async () => {
  // The web build animates on the JS side, where a test can read the position.
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
  await setUpScreenWorld();
});

afterEach(() => {
  jest.useRealTimers();
});

test('scrolls 40 px/s by the text width plus the 40 px gap, then pauses 2 s, endlessly', () => {
  render(<PromotionMarquee text={TEXT} onPress={() => {}} />);
  layout(screen.getByTestId('promotion-marquee-box'), 300);
  layout(screen.getByText(TEXT), 200);
  // One pass: (200 + 40) px at 40 px/s = 6 s.
  act(() => jest.advanceTimersByTime(3000));
  expect(offset()).toBeCloseTo(-120, 0);
  act(() => jest.advanceTimersByTime(3000));
  expect(offset()).toBeCloseTo(-240, 0);
  act(() => jest.advanceTimersByTime(1900));
  expect(offset()).toBeCloseTo(-240, 0);
  act(() => jest.advanceTimersByTime(1100));
  expect(offset()).toBeCloseTo(-40, 0);
  // Enough copies to fill the bar; only the first is read out.
  expect(screen.getAllByText(TEXT)).toHaveLength(1);
  expect(screen.getAllByText(TEXT, { includeHiddenElements: true })).toHaveLength(3);
});

test('a tap anywhere on the bar calls its action', () => {
  const onPress = jest.fn();
  render(<PromotionMarquee text={TEXT} onPress={onPress} />);
  fireEvent.press(screen.getByTestId('promotion-marquee'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
