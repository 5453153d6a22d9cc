/*
 * Shows a centred title, the given name under it when there is one, and a button that hands `/` to
 * the router's `replaceAll`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';

/**
 * An absent name and an empty one are treated alike: both are falsy, so no blank line is drawn for
 * either.
 */
export function NotFoundPage({ name }: { name?: string }) {
  const t = useTexts();
  // The navigator is looked up inside the press handler, so drawing the page does not depend on
  // one being ready.
  return (
    <View style={styles.page} testID="not-found-page">
      <Text style={styles.title}>{t.notFoundTitle}</Text>
      {name ? <Text style={styles.name}>{name}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => navigator().replaceAll('/')}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t.notFoundBack}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  name: { marginTop: 6, color: colors.textMuted },
  button: {
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.white, fontWeight: '600' },
});
