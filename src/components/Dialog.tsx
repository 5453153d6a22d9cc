import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

export interface DialogProps {
  /** On the card; its dim ground is `${testID}-backdrop`. */
  testID: string;
  /** A tap on the dim ground around the card; without it such a tap does nothing. */
  onBackdropPress?: () => void;
  /** What the dialogs' cards differ in: width, corner radius, padding. */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A card centred over a dimmed screen: the ground of every dialog. */
export function Dialog({ testID, onBackdropPress, cardStyle, children }: DialogProps) {
  return (
    <View style={styles.overlay}>
      <Pressable
        testID={`${testID}-backdrop`}
        style={StyleSheet.absoluteFill}
        onPress={onBackdropPress}
        accessible={false}
        tabIndex={-1}
      />
      <View testID={testID} style={[styles.card, cardStyle]} accessibilityRole="alert">
        {children}
      </View>
    </View>
  );
}

/** The centred heading and body of a notice dialog. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function DialogMessage({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** primary: filled blue; outline: white with a grey border; muted: filled light grey. */
  kind: 'primary' | 'outline' | 'muted';
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function DialogButton({
  label,
  onPress,
  testID,
  kind,
  style,
  textStyle,
}: DialogButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[kind], style, pressed && styles.pressed]}
    >
      <Text
        style={[styles.text, kind === 'primary' ? styles.primaryText : styles.plainText, textStyle]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', color: colors.black, textAlign: 'center' },
  message: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  button: { alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.primary },
  outline: { borderWidth: 1, borderColor: colors.grey300, backgroundColor: colors.white },
  muted: { backgroundColor: colors.grey200 },
  pressed: { opacity: 0.85 },
  text: { fontSize: 15 },
  primaryText: { color: colors.white, fontWeight: '600' },
  plainText: { color: colors.black },
});
