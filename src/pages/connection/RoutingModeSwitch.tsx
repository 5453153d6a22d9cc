/*
 * Draws a card with one radio-style segment for each entry of ROUTING_MODES and a hint for the
 * chosen one. The mode lives in routingModeStore, outside the component, and the segments and the
 * hint are drawn from what that store holds. A tap writes the new mode through setRoutingMode and
 * then passes it to onChanged.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTexts } from '../../l10n/useTexts';
import { colors } from '../../theme';
import { ROUTING_MODES, type RoutingMode } from '../../tunnel/config';
import { ensureLoaded, routingModeStore, setRoutingMode } from '../../tunnel/routingMode';

/**
 * Keys into the text table rather than texts, so the wording follows whatever useTexts returns at
 * each render. `as const` keeps the literal key types that indexing `t` relies on.
 */
const LABELS = { smart: 'routingModeSmart', global: 'routingModeGlobal' } as const;
const HINTS = { smart: 'routingModeSmartHint', global: 'routingModeGlobalHint' } as const;

/**
 * "智能分流" or "全局", kept in the settings box. `onChanged` lets a running tunnel take
 * the new mode at once; a stopped one takes it at its next start.
 */
export function RoutingModeSwitch({ onChanged }: { onChanged: (mode: RoutingMode) => void }) {
  const t = useTexts();
  // Effects run after the first render, so the first frame shows the mode the store already holds.
  useEffect(ensureLoaded, []);
  const mode = useStore(routingModeStore, (s) => s.mode);
  const choose = (next: RoutingMode) => {
    // A tap on the selected segment ends here: with mode 'smart', choose('smart') neither writes
    // the setting nor calls onChanged.
    if (next === mode) return;
    // The setting is written before the callback runs; onChanged also gets the mode as its
    // argument and need not read the store.
    setRoutingMode(next);
    onChanged(next);
  };
  return (
    <View style={styles.card} testID="routing-mode">
      <View style={styles.row}>
        <Text style={styles.label}>{t.routingModeLabel}</Text>
        <View
          style={styles.segments}
          accessibilityRole="radiogroup"
          aria-label={t.routingModeLabel}
        >
          {ROUTING_MODES.map((m) => {
            const selected = m === mode;
            return (
              <Pressable
                key={m}
                testID={`routing-mode-${m}`}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => choose(m)}
                style={[styles.segment, selected && styles.selected]}
              >
                <Text
                  style={[styles.segmentText, selected && styles.selectedText]}
                  numberOfLines={1}
                >
                  {t[LABELS[m]]}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <Text style={styles.hint} testID="routing-mode-hint">
        {t[HINTS[mode]]}
      </Text>
    </View>
  );
}

/**
 * The track's radius of 16 less its padding of 2 gives the segments' 14, so the inner corners run
 * parallel to the outer ones.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
  },
  label: { fontSize: 15, fontWeight: '500', color: colors.text },
  segments: {
    flexDirection: 'row',
    borderRadius: 16,
    backgroundColor: colors.grey100,
    padding: 2,
  },
  segment: { minHeight: 30, paddingHorizontal: 14, borderRadius: 14, justifyContent: 'center' },
  selected: { backgroundColor: colors.primary },
  segmentText: { fontSize: 14, color: colors.text },
  selectedText: { color: colors.white, fontWeight: '600' },
  hint: { marginTop: 8, fontSize: 12, lineHeight: 17, color: colors.grey600 },
});
