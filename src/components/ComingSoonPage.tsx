import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../l10n/useTexts';
import { colors } from '../theme';
import { PageTitleBar } from './PageTitleBar';

/** A tab page whose content is still to come: its title and a short notice. */
export function ComingSoonPage({ title, testID }: { title: string; testID?: string }) {
  const texts = useTexts();
  return (
    <View style={styles.root} testID={testID}>
      <PageTitleBar title={title} />
      <View style={styles.body}>
        <Text style={styles.note}>{texts.comingSoon}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 15, color: colors.textMuted },
});
