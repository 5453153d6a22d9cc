import { Image, StyleSheet, Text, View } from 'react-native';

import { assetSource } from '../components/assetImages';
import { Dialog, DialogButton } from '../components/Dialog';
import { showModalOverlay } from '../components/overlays';
import { colors } from '../theme';

// Chinese in every language.
export const UPDATE_TITLE = '发现新版本';
export const UPDATE_HINT = '建议更新以获得最佳体验';
export const LATER_TEXT = '稍后升级';
export const UPGRADE_TEXT = '立即升级';

interface UpdateDialogProps {
  description: string;
  onLater: () => void;
  onUpgrade: () => void;
}

function UpdateDialog({ description, onLater, onUpgrade }: UpdateDialogProps) {
  const image = assetSource('assets/images/upgrade.png');
  return (
    // A tap outside does not close it: there is no backdrop handler.
    <Dialog testID="update-dialog" cardStyle={styles.card}>
      {image !== null && <Image source={image} style={styles.image} resizeMode="contain" />}
      <Text style={styles.title}>{UPDATE_TITLE}</Text>
      <Text style={styles.hint}>{UPDATE_HINT}</Text>
      <View style={styles.notes}>
        {description.split('\n').map((line, i) => (
          <Text key={i} testID="update-note" style={styles.note}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        <DialogButton
          testID="update-later"
          kind="outline"
          label={LATER_TEXT}
          onPress={onLater}
          style={styles.button}
        />
        <DialogButton
          testID="update-now"
          kind="primary"
          label={UPGRADE_TEXT}
          onPress={onUpgrade}
          style={styles.button}
          textStyle={styles.upgradeText}
        />
      </View>
    </Dialog>
  );
}

/**
 * Shows the release notes, one paragraph per line, and returns at once. "立即升级" closes the
 * dialog before `onUpgrade` runs; "稍后升级" and the system back action only close it.
 */
export function showUpdateDialog(
  description: string,
  onUpgrade: () => void,
  onClosed?: () => void,
): void {
  showModalOverlay(
    (close) => (
      <UpdateDialog
        description={description}
        onLater={close}
        onUpgrade={() => {
          close();
          onUpgrade();
        }}
      />
    ),
    onClosed,
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 20, alignItems: 'center' },
  image: { width: 100, height: 120 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '700', color: colors.black },
  hint: { marginTop: 8, fontSize: 14, color: colors.text },
  notes: { alignSelf: 'stretch', marginTop: 12 },
  // An empty line keeps its height, as a paragraph of its own.
  note: { fontSize: 14, lineHeight: 21, minHeight: 21, color: colors.text },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20, gap: 16 },
  button: { flex: 1, height: 35, borderRadius: 17.5 },
  upgradeText: { fontWeight: 'normal' },
});
