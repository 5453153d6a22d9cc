import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

/**
 * Words for whoever looks into a failure (a program's own account of it), behind a toggle
 * so the card itself stays in the user's words. `testID` names the toggle
 * (`<testID>-toggle`) and the text (`testID`).
 */
export function DetailsToggle({
  testID,
  details,
  showLabel,
  hideLabel,
}: {
  testID: string;
  details: string;
  showLabel: string;
  hideLabel: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable
        testID={`${testID}-toggle`}
        accessibilityRole="button"
        accessibilityState={{ expanded: shown }}
        onPress={() => setShown((v) => !v)}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{shown ? hideLabel : showLabel}</Text>
      </Pressable>
      {shown && (
        <Text selectable testID={testID} style={styles.details}>
          {details}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  toggle: { alignSelf: 'flex-start', marginTop: 4, paddingVertical: 4 },
  toggleText: { fontSize: 13, color: colors.primary },
  details: {
    marginTop: 2,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.background,
    fontFamily: 'monospace',
    fontSize: 11,
    color: colors.grey600,
  },
});
