import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';

/** Stands in for a screen that this build does not carry yet; it says so. */
export function PlaceholderPage({ name }: { name: string }) {
  const t = useTexts();
  return (
    <View style={styles.page} testID="placeholder-page">
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.note}>{t.comingSoon}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  name: { fontSize: 18, fontWeight: '600', color: '#333' },
  note: { marginTop: 8, fontSize: 14, color: '#999' },
});
