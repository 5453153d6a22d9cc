/*
 * Tests the scrolling notice bar in two parts: the arithmetic of its motion, and what the rendered
 * bar shows. Fake timers let the motion tests step through seconds of scrolling at once and read
 * the exact offset. The bar tests hand in the widths by layout events and switch the
 * reduced-motion setting on the fake platform.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import type { View } from 'react-native';

import type { FakePlatform } from '../../platform/fake';
import { setUpScreenWorld } from '../../test/screenFixtures';
import { useMarqueeMotion } from './marqueeMotion';
import { marqueeKeyframes, marqueeTimeline } from './marqueeTimeline';
import { PromotionMarquee } from './PromotionMarquee';

const TEXT = '邀请好友注册';

/**
 * The test renderer measures nothing, so the widths the bar works with have to be sent as layout
 * events.
 */
function layout(element: Parameters<typeof fireEvent>[0], width: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
}

let platform: FakePlatform;

beforeEach(async () => {
  jest.useFakeTimers();
  ({ platform } = await setUpScreenWorld());
});

// Real timers come back after each test, so the fake clock does not carry over.
afterEach(() => {
  jest.useRealTimers();
});

describe('motion', () => {
  test('scrolls 40 px/s by the text width plus the 40 px gap, then pauses 2 s, endlessly', () => {
    // The phone runs this loop in the native driver; here it runs on the JS side to be read.
    const { result } = renderHook(() =>
      useMarqueeMotion(createRef<View>(), marqueeTimeline(200), { nativeDriver: false }),
    );
    // Reads the animated value's current number directly, through a method its public type does
    // not show.
    const offset = () =>
      (result.current.offset as unknown as { __getValue(): number }).__getValue();
    // One pass: (200 + 40) px at 40 px/s = 6 s.
    act(() => jest.advanceTimersByTime(3000));
    // Half a pass: 3 s at 40 px/s is 120 px, negative because the text moves left.
    expect(offset()).toBeCloseTo(-120, 0);
    act(() => jest.advanceTimersByTime(3000));
    expect(offset()).toBeCloseTo(-240, 0);
    act(() => jest.advanceTimersByTime(1900));
    // After 1.9 s of the 2 s pause the text must not have moved.
    expect(offset()).toBeCloseTo(-240, 0);
    act(() => jest.advanceTimersByTime(1100));
    // The first 0.1 s ends the pause and the remaining 1 s belongs to the next pass, which starts
    // again from 0 and covers 40 px.
    expect(offset()).toBeCloseTo(-40, 0);
  });

  test.each([
    [200, 240, 8000, 0.75],
    [760, 800, 22000, 20 / 22],
  ])(
    'in the browser a %i px text moves %i px in a %i ms cycle, the pass ending at %d',
    (width, distance, cycle, passEnd) => {
      // For 200 px the pass covers 240 px in 6 s, and the 2 s pause makes 8 s, so it ends at 6 / 8
      // = 0.75. For 760 px it is 800 px in 20 s out of 22 s. The last two keyframes are equal,
      // which is the pause.
      const timeline = marqueeTimeline(width);
      expect(timeline.cycleMs).toBe(cycle);
      expect(marqueeKeyframes(timeline)).toEqual([
        { offset: 0, transform: 'translateX(0px)' },
        { offset: passEnd, transform: `translateX(${-distance}px)` },
        { offset: 1, transform: `translateX(${-distance}px)` },
      ]);
    },
  );
});

describe('the bar', () => {
  test('holds enough copies to fill it, reads out only the first, and a tap calls its action', async () => {
    const onPress = jest.fn();
    render(<PromotionMarquee text={TEXT} onPress={onPress} />);
    // One copy with its gap takes 240 px. At the end of a pass the row has moved by 240 px and
    // must still cover 300 px, so it has to reach 540 px: two copies end at 480 px, three are
    // enough.
    layout(screen.getByTestId('promotion-marquee-box'), 300);
    layout(screen.getByText(TEXT), 200);
    // The copies join once the first frame is on display.
    await waitFor(() =>
      expect(screen.getAllByText(TEXT, { includeHiddenElements: true })).toHaveLength(3),
    );
    // Without the option, the query skips elements hidden from accessibility, so this counts what
    // a screen reader would find.
    expect(screen.getAllByText(TEXT)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('promotion-marquee'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('with reduced motion it stands still on the start of the text, cut with an ellipsis', async () => {
    platform.reducedMotion.value = true;
    const onPress = jest.fn();
    render(<PromotionMarquee text={TEXT} onPress={onPress} />);
    const still = await screen.findByTestId('promotion-marquee-still');
    expect(still.props.numberOfLines).toBe(1);
    expect(still.props.ellipsizeMode).toBe('tail');
    expect(screen.queryByTestId('promotion-marquee-row')).toBeNull();
    // Hidden elements are counted here too, so no further copies may exist while the bar stands
    // still.
    expect(screen.getAllByText(TEXT, { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByTestId('promotion-marquee'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('follows the setting when it changes while shown', async () => {
    render(<PromotionMarquee text={TEXT} onPress={() => {}} />);
    expect(screen.getByTestId('promotion-marquee-row')).toBeTruthy();
    act(() => platform.reducedMotion.set(true));
    expect(await screen.findByTestId('promotion-marquee-still')).toBeTruthy();
    act(() => platform.reducedMotion.set(false));
    expect(await screen.findByTestId('promotion-marquee-row')).toBeTruthy();
  });
});
