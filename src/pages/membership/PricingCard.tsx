/*
 * Draws one purchasable plan as a pressable card: title, charged price, an optional struck-through
 * list price and the price per day. The disabled and premium flags pick one of three colour sets,
 * and disabled also swaps the corner badge for a lock. The card decides nothing about buying and
 * passes each press to its caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { LockIcon } from '../../components/icons';

export interface PricingCardProps {
  title: string;
  chargedPrice: string;
  /**
   * The whole line is dropped for a plan without a list price, so no lone currency code appears.
   */
  listPrice: string;
  perDayText: string;
  /**
   * May come in any case: "cny" is drawn as "CNY".
   */
  currency: string;
  onPress: () => void;
  width: number;
  /**
   * Changes the look and the accessibility state but does not block onPress, so the caller must
   * decide what a tap on a locked card does.
   */
  disabled: boolean;
  premium: boolean;
  /**
   * Drawn only while the card is enabled, since the lock takes the same corner.
   */
  badgeText: string;
  testID?: string;
}

const GOLD = colors.gold;

/**
 * Disabled is tested first and wins: a premium plan that is disabled turns grey, not gold.
 */
function look(disabled: boolean, premium: boolean) {
  if (disabled) return looks.disabled;
  return premium ? looks.premium : looks.other;
}

/**
 * Each entry has the same three keys, so the card applies them without further checks. The shadow
 * properties serve iOS and elevation serves Android.
 */
const looks = {
  disabled: {
    card: { backgroundColor: colors.grey100, borderColor: colors.greyBorder },
    text: colors.grey600,
    shadow: { elevation: 1 },
  },
  premium: {
    card: { backgroundColor: GOLD, borderColor: colors.goldBorder },
    text: colors.svip,
    shadow: {
      shadowColor: GOLD,
      shadowOpacity: 0.5,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 0 },
      elevation: 3,
    },
  },
  other: {
    card: { backgroundColor: colors.primary, borderColor: colors.greyBorder },
    text: colors.white,
    shadow: { elevation: 3 },
  },
} as const;

/** One price plan; the amounts are the backend's texts, shown unchanged. */
export function PricingCard(props: PricingCardProps) {
  const { disabled, premium } = props;
  const l = look(disabled, premium);
  const currency = props.currency.toUpperCase();
  // One colour for all four text lines, so they stay readable on the chosen background; the badge
  // has its own.
  const ink = { color: l.text };
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.card,
        l.card,
        l.shadow,
        { width: props.width },
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.title, ink]}>{props.title}</Text>
      <Text style={[styles.charged, ink]}>
        {currency} {props.chargedPrice}
      </Text>
      {props.listPrice !== '' && (
        <Text testID="pricing-list-price" style={[styles.list, ink]}>
          {currency} {props.listPrice}
        </Text>
      )}
      <Text style={[styles.perDay, ink]}>{props.perDayText}</Text>
      {disabled ? (
        <View testID="pricing-lock" style={styles.lock}>
          <LockIcon size={20} color={colors.grey600} />
        </View>
      ) : (
        <View testID="pricing-badge" style={styles.badge}>
          <Text style={styles.badgeText}>{props.badgeText}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The badge sits at -1 to cover the card's border of 1, and its top right radius repeats the
 * card's 12 so the corners coincide. Visible overflow keeps that offset from being clipped.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    paddingTop: 22,
    paddingBottom: 14,
    paddingHorizontal: 8,
    overflow: 'visible',
  },
  pressed: { opacity: 0.85 },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center' },
  charged: { marginTop: 6, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  list: {
    marginTop: 2,
    fontSize: 14,
    opacity: 0.7,
    textDecorationLine: 'line-through',
    textAlign: 'center',
  },
  perDay: { marginTop: 6, fontSize: 12, opacity: 0.7, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -1,
    right: -1,
    backgroundColor: colors.red,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 12,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  lock: { position: 'absolute', top: 8, right: 8 },
});
