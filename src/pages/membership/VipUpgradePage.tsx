/*
 * Draws the upgrade screen: two fixed cards comparing VIP and SVIP, the price difference, and the
 * button that orders the upgrade. The card texts are constants; only the mark for the current
 * level, the amount and the button's state follow data. On mount VipUpgradeState reads the levels,
 * takes the second as the target and asks for a quote, and its store feeds the amount line and the
 * top-level check. A press on the button reads the levels again, creates the order and opens its
 * payment page.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appParts } from '../../appParts';
import { useScreenSize } from '../../components/ScreenColumn';
import { assetSource } from '../../components/assetImages';
import { SupportInfoCard } from './SupportInfoCard';
import { goBack, TitleBar } from '../../components/TitleBar';
import { useObservable } from '../../controllers/useController';
import type { RouteScreenProps } from '../../router/routeNames';
import { colors } from '../../theme';
import {
  amountLine,
  isTopLevel,
  VipUpgradeState,
  type VipUpgradeDeps,
} from './VipUpgradePage.logic';

// Chinese in every language.
const TITLE = '升级会员时长';
/**
 * Appears in the card whose name equals the user's level name exactly, 'VIP' or 'SVIP'; with any
 * other level name neither card carries it.
 */
const CURRENT = '当前使用';
const VIP_FIT = '适合个人及低频使用';
const SVIP_FIT = '适合多人及工作使用';
/**
 * Each line is also its React key, so the lines within one list must differ. The same line may
 * stand in both lists, as they render under separate parents.
 */
const VIP_BENEFITS = [
  '2台设备共享会员',
  '50M普通带宽速率',
  '全球普通加速',
  '隐藏真实IP',
  '流量无限制',
];
const SVIP_BENEFITS = [
  '5台设备共享会员',
  '100M带宽速率',
  '全球专线加速',
  '隐藏真实IP',
  '原生IP加速',
  '流量无限制',
];
const PRICE_HEAD = '当前升级会员需补差价';
const UPGRADE = '立即升级';
/**
 * Shown above the button while it is disabled, so the user can see why it does not respond.
 */
const AT_TOP = '已是最高等级会员';

export interface VipUpgradeProps extends Partial<RouteScreenProps> {
  deps?: VipUpgradeDeps;
}

export function VipUpgradePage({ deps }: VipUpgradeProps) {
  // Created once per mount and kept across re-renders; deps passed later are ignored.
  const [state] = useState(() => new VipUpgradeState(deps ?? appParts()));
  // After dispose, late answers to the levels and quote requests no longer write to the store. An
  // order already being created is not stopped by it and can still open the payment page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Falls back to an empty string without a user or level name, which isTopLevel never counts as
  // the top level.
  const levelName = useObservable(state.users.store, (s) => s.user?.levelName ?? '');
  // Null until the backend answers, and the amount line then reads 00.00. A result with currency
  // 'cny' and amount '12.50' reads CNY 12.50. The quote is for display only: _createOrder does not
  // use it, so the button works before it arrives.
  const quote = useObservable(state.store, (s) => s.quote);
  const targetName = useObservable(state.store, (s) => s.targetName);
  // With level 'SVIP' and target 'SVIP' this is true and the button is disabled; with level 'VIP'
  // it is false. Until the levels are read the target is null, so the button starts out enabled
  // for everyone.
  const atTop = isTopLevel(levelName, targetName);
  // The button takes 88 percent of this width, so 352 at a width of 400, inside the 376 left by
  // the 12 padding on each side.
  const { width } = useScreenSize();

  return (
    <View style={styles.root} testID="vip-upgrade-page">
      <TitleBar onBack={goBack} title={TITLE} raised />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.cards}>
          <View testID="upgrade-vip-card" style={[styles.card, styles.vipCard]}>
            <View style={{ height: 12 }} />
            {levelName === 'VIP' && (
              <Text testID="upgrade-current" style={[styles.current, { color: colors.black }]}>
                {CURRENT}
              </Text>
            )}
            <View style={{ height: 12 }} />
            <View style={[styles.badgeBox, { backgroundColor: colors.pressedTint }]}>
              <Image
                source={assetSource('assets/images/VIP.png')}
                accessibilityLabel="VIP"
                style={styles.badge}
              />
            </View>
            <View style={{ height: 14 }} />
            <Text style={[styles.fit, { color: colors.black }]}>{VIP_FIT}</Text>
            <View style={{ height: 14 }} />
            {VIP_BENEFITS.map((b) => (
              <SupportInfoCard
                key={b}
                text={b}
                background={colors.white}
                textColor={colors.black}
                borderColor={colors.grey}
              />
            ))}
          </View>
          <View testID="upgrade-svip-card" style={[styles.card, styles.svipCard]}>
            <View style={{ height: 8 }} />
            {levelName === 'SVIP' ? (
              <Text testID="upgrade-current" style={[styles.current, { color: colors.white }]}>
                {CURRENT}
              </Text>
            ) : (
              <View style={{ height: 28 }} />
            )}
            <View style={{ height: 12 }} />
            <View style={[styles.badgeBox, { backgroundColor: colors.whiteHalf }]}>
              <Image
                source={assetSource('assets/images/SVIP.png')}
                accessibilityLabel="SVIP"
                style={styles.badge}
              />
            </View>
            <View style={{ height: 8 }} />
            <Text style={[styles.fit, { color: colors.white }]}>{SVIP_FIT}</Text>
            <View style={{ height: 8 }} />
            {SVIP_BENEFITS.map((b) => (
              <SupportInfoCard
                key={b}
                text={b}
                background={colors.primary}
                textColor={colors.white}
                borderColor={colors.white}
              />
            ))}
            <View style={{ height: 40 }} />
          </View>
        </View>
        <View style={{ height: 25 }} />
        <View style={styles.price}>
          <Text style={styles.priceHead}>{PRICE_HEAD}</Text>
          <Text testID="upgrade-amount" style={styles.amount}>
            {amountLine(quote)}
          </Text>
        </View>
        <View style={{ height: 25 }} />
        {atTop && (
          <Text testID="upgrade-at-top" style={styles.atTop}>
            {AT_TOP}
          </Text>
        )}
        <Pressable
          testID="upgrade-button"
          accessibilityRole="button"
          accessibilityLabel={UPGRADE}
          disabled={atTop}
          accessibilityState={{ disabled: atTop }}
          onPress={() => void state._createOrder()}
          style={({ pressed }) => [
            styles.button,
            { width: width * 0.88 },
            atTop && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.buttonText}>{UPGRADE}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Android draws its shadow from elevation and iOS from the shadow fields, so both are set. It is
 * spread into the card style that the two cards share.
 */
const shadow = {
  shadowColor: colors.grey,
  shadowOpacity: 0.3,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 4 },
  elevation: 4,
} as const;

/**
 * The VIP card's top margin of 40 sets it lower than the SVIP card, and flex-start lets each card
 * keep its own height instead of stretching to the taller one. The badge box asks for 160 but is
 * capped at 90 percent of its card: at a screen width of 360 a card is 163 wide, so the SVIP box
 * shrinks to about 147.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, paddingBottom: 32 },
  cards: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  card: { flex: 1, borderRadius: 12, alignItems: 'center', ...shadow },
  vipCard: {
    marginTop: 40,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.greyBorder,
    paddingBottom: 8,
  },
  svipCard: { backgroundColor: colors.primary },
  current: { fontSize: 20, fontWeight: 'bold' },
  badgeBox: {
    width: 160,
    maxWidth: '90%',
    height: 45,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { width: 60, height: 15 },
  fit: { fontSize: 14, textAlign: 'center' },
  price: { alignItems: 'center' },
  priceHead: { fontSize: 22, fontWeight: 'bold', color: colors.textStrong },
  amount: { marginTop: 6, fontSize: 26, fontWeight: 'bold', color: colors.priceRed },
  button: {
    alignSelf: 'center',
    height: 55,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.4 },
  atTop: { textAlign: 'center', fontSize: 15, color: colors.grey, marginBottom: 12 },
  buttonText: { color: colors.white, fontSize: 18 },
});
