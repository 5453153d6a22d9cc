import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

export interface NetworkPromptDialogProps {
  title: string;
  message: string;
  laterLabel: string;
  connectLabel: string;
  onLater: () => void;
  onConnect: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/** The AI tab's offer to switch to the network tab when a page does not load. */
export function NetworkPromptDialog(p: NetworkPromptDialogProps) {
  return (
    <View style={styles.overlay} testID="network-dialog">
      <Pressable
        testID="network-dialog-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={p.onDismiss}
        accessible={false}
      />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{p.title}</Text>
        <Text style={styles.message}>{p.message}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="network-dialog-later"
            accessibilityRole="button"
            onPress={p.onLater}
            style={({ pressed }) => [styles.button, styles.later, pressed && styles.pressed]}
          >
            <Text style={styles.laterText}>{p.laterLabel}</Text>
          </Pressable>
          <Pressable
            testID="network-dialog-connect"
            accessibilityRole="button"
            onPress={p.onConnect}
            style={({ pressed }) => [styles.button, styles.connect, pressed && styles.pressed]}
          >
            <Text style={styles.connectText}>{p.connectLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingTop: 22,
    paddingHorizontal: 20,
    paddingBottom: 18,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, textAlign: 'center' },
  message: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 22 },
  button: {
    flex: 1,
    height: 35,
    borderRadius: 17.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  later: { borderWidth: 1, borderColor: '#E0E0E0', backgroundColor: colors.white },
  laterText: { color: colors.black, fontSize: 14 },
  connect: { backgroundColor: colors.primary },
  connectText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
