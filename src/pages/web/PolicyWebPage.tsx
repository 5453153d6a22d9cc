import { StyleSheet, View } from 'react-native';

import { goBack, TitleBar } from '../../components/TitleBar';
import { WebView } from '../../components/WebView';
import { colors } from '../../theme';

/** A legal text: a titled app bar over a web view; load failures show as the view shows them. */
export function PolicyWebPage({
  title,
  url,
  testID,
}: {
  title: string;
  url: string;
  testID: string;
}) {
  return (
    <View style={styles.root} testID={testID}>
      <TitleBar onBack={goBack} title={title} />
      <WebView
        testID={`${testID}-web-view`}
        source={{ uri: url }}
        title={title}
        backgroundColor={colors.white}
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  web: { flex: 1 },
});
