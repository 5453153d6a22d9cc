/*
 * Draws a pressable notice bar whose look depends on measurements and on the reduced-motion
 * setting. Until the first screen has settled it holds one copy of the text and an empty slot for
 * the bell. Layout callbacks store the widths of the box and the text, and after settling those
 * widths decide how many copies are drawn, how wide the faded edges are and which timeline moves
 * the row. With reduced motion a separate still layout is returned that measures nothing.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../../theme';
import { BellIcon } from '../../components/icons';
import { platform } from '../../platform';
import { useFirstScreenSettled } from '../../utils/useFirstScreenSettled';
import { MarqueeRow, useMarqueeMotion } from './marqueeMotion';
import { MARQUEE_GAP, MARQUEE_LEAD_IN, marqueeTimeline } from './marqueeTimeline';

/**
 * The clear end of both edge gradients. Their other end is the bar's own background colour, so the
 * text seems to dissolve into the bar.
 */
const TRANSPARENT_BG = colors.marqueeBgClear;

export interface PromotionMarqueeProps {
  text: string;
  onPress: () => void;
}

/** The system's reduce-motion setting, followed while the view is shown. */
function useReducedMotion(): boolean {
  // Starts as false because the setting is answered asynchronously; the scrolling layout stands
  // until the answer comes.
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    const port = platform().reducedMotion;
    let live = true;
    // A rejected query is swallowed and leaves the value as it was. `live` keeps an answer that
    // arrives after unmounting from setting state.
    port.enabled().then(
      (value) => live && setReduced(value),
      () => undefined,
    );
    const unsubscribe = port.subscribe(setReduced);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return reduced;
}

/**
 * Shared by the icon and its placeholder style, so the text beside them does not shift when one
 * replaces the other.
 */
const BELL_SIZE = 18;

/** The bell's place is kept in the first frame; its drawing follows with the next. */
function Bell({ shown }: { shown: boolean }) {
  return shown ? <BellIcon size={BELL_SIZE} color={colors.bell} /> : <View style={styles.bell} />;
}

/**
 * A notice bar whose text scrolls endlessly from right to left; with reduced motion asked
 * for, it shows the start of the text, still, cut with an ellipsis.
 */
export function PromotionMarquee({ text, onPress }: PromotionMarqueeProps) {
  const reduced = useReducedMotion();
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const row = useRef<View>(null);
  // The copies, the edges and the motion join once the first frame is on display: a few
  // frames later than the text, which is all the first frame needs.
  const settled = useFirstScreenSettled();
  // Both widths start at 0, so nothing moves until each has been reported by its layout callback.
  const moving = settled && !reduced && textWidth > 0 && boxWidth > 0;
  // Hooks must run in the same order in each render, so this stands above the early return for
  // reduced motion and is given null when nothing should move.
  const motion = useMarqueeMotion(row, moving ? marqueeTimeline(textWidth) : null);

  if (reduced) {
    return (
      <Pressable
        testID="promotion-marquee"
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPress}
        style={styles.bar}
      >
        <Bell shown={settled} />
        <View testID="promotion-marquee-box" style={[styles.box, styles.stillBox]}>
          <Text
            testID="promotion-marquee-still"
            style={[styles.text, styles.still]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {text}
          </Text>
        </View>
      </Pressable>
    );
  }

  // Enough copies to fill the box plus one spare, so the box stays covered after the row has
  // shifted by one text and gap. With a 300 wide box and 120 for text and gap this gives 3 + 1 = 4
  // copies: 480 in all, of which 360 remain after a shift of 120. Before the text is measured
  // there is one copy, the one that reports the width.
  const copies = settled && textWidth > 0 ? Math.ceil(boxWidth / (textWidth + MARQUEE_GAP)) + 1 : 1;
  // Each edge covers a tenth of the box, for example 30 of 300.
  const fade = settled ? boxWidth * 0.1 : 0;

  return (
    <Pressable
      testID="promotion-marquee"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.bar}
    >
      <Bell shown={settled} />
      <View
        testID="promotion-marquee-box"
        style={styles.box}
        onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}
      >
        <MarqueeRow
          ref={row}
          testID="promotion-marquee-row"
          style={[styles.row, { left: MARQUEE_LEAD_IN }, motion.style]}
        >
          {Array.from({ length: copies }, (_, i) => (
            <Text
              key={i}
              style={[styles.text, i > 0 && { marginLeft: MARQUEE_GAP }]}
              numberOfLines={1}
              aria-hidden={i > 0}
              onLayout={
                i === 0
                  ? (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)
                  : undefined
              }
            >
              {text}
            </Text>
          ))}
        </MarqueeRow>
        {
          // Until the box is measured the edges have no width: they join the drawing then.
          fade > 0 && (
            <>
              <LinearGradient
                colors={[colors.marqueeBg, TRANSPARENT_BG]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={[styles.edge, { left: 0, width: fade }]}
              />
              <LinearGradient
                colors={[TRANSPARENT_BG, colors.marqueeBg]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={[styles.edge, { right: 0, width: fade }]}
              />
            </>
          )
        }
      </View>
    </Pressable>
  );
}

/**
 * The row is far wider than the box, so copies side by side are not squeezed, and `flexShrink: 0`
 * keeps each text at the natural width that is measured; the box clips the rest. The still text
 * sets shrinking back to 1 so that it can be cut. The edges ignore pointer events and let presses
 * reach the bar.
 */
const styles = StyleSheet.create({
  bar: {
    height: 36,
    borderRadius: 18,
    marginHorizontal: 20,
    marginVertical: 8,
    paddingLeft: 12,
    paddingRight: 6,
    backgroundColor: colors.marqueeBg,
    borderWidth: 1,
    borderColor: colors.marqueeBorder,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bell: { width: BELL_SIZE, height: BELL_SIZE },
  box: { flex: 1, height: '100%', marginLeft: 6, overflow: 'hidden' },
  row: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 100000,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { color: colors.text, fontSize: 14, fontWeight: '500', flexShrink: 0 },
  still: { flexShrink: 1 },
  stillBox: { justifyContent: 'center' },
  edge: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
});
