/*
 * Draws a single centred text on a rounded, shadowed card whose colours all come from the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

export interface SupportInfoCardProps {
  text: string;
  background: string;
  textColor: string;
  /** Drawn at half opacity. */
  borderColor: string;
}

/** One benefit of a membership level. */
export function SupportInfoCard({
  text,
  background,
  textColor,
  borderColor,
}: SupportInfoCardProps) {
  // The border is a layer of its own because opacity applies to a whole view: set on the card, it
  // would fade the text and background too. Its radius must stay equal to the card's.
  return (
    <View style={[styles.card, { backgroundColor: background }]}>
      <View style={[styles.border, { borderColor }]} pointerEvents="none" />
      <Text style={[styles.text, { color: textColor }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    margin: 8,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  border: { ...StyleSheet.absoluteFill, borderWidth: 1, borderRadius: 12, opacity: 0.5 },
  text: { fontSize: 16, textAlign: 'center' },
});
