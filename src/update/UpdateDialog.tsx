import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetSource } from '../components/assetImages';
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
    <View style={styles.overlay} testID="update-dialog">
      <View style={styles.dialog} accessibilityRole="alert">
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
          <Pressable
            testID="update-later"
            accessibilityRole="button"
            onPress={onLater}
            style={[styles.button, styles.later]}
          >
            <Text style={styles.laterText}>{LATER_TEXT}</Text>
          </Pressable>
          <View style={{ width: 16 }} />
          <Pressable
            testID="update-now"
            accessibilityRole="button"
            onPress={onUpgrade}
            style={[styles.button, styles.upgrade]}
          >
            <Text style={styles.upgradeText}>{UPGRADE_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    </View>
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
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
  },
  image: { width: 100, height: 120 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '700', color: colors.black },
  hint: { marginTop: 8, fontSize: 14, color: colors.text },
  notes: { alignSelf: 'stretch', marginTop: 12 },
  // An empty line keeps its height, as a paragraph of its own.
  note: { fontSize: 14, lineHeight: 21, minHeight: 21, color: colors.text },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20 },
  button: {
    flex: 1,
    height: 35,
    borderRadius: 17.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  later: { borderWidth: 1, borderColor: '#e0e0e0', backgroundColor: colors.white },
  laterText: { fontSize: 15, color: colors.black },
  upgrade: { backgroundColor: colors.primary },
  upgradeText: { fontSize: 15, color: colors.white },
});
