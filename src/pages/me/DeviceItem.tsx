/*
 * Draws one device as a fixed-height card: a round tile with the brand picture, the name over the
 * ID, and one control in the top right corner. It keeps no state of its own; whether the device is
 * this phone and what deletion does both come in as props. `isCurrent` picks the corner control,
 * so a card shows either the badge or the delete button.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { asset, assetSource } from '../../components/assetImages';
import { BrokenImageIcon } from '../../components/icons';
import { useTexts } from '../../l10n/useTexts';
import { colors } from '../../theme';
import { DeviceIcons } from '../../utils/DeviceIcons';

/**
 * Shared by the brand picture and its fallback icon, so both fill the tile alike. A square of 34
 * has a diagonal of about 48, which still fits inside the tile's circle of 50.
 */
const BRAND_SIZE = 34;

export interface DeviceItemProps {
  name: string;
  deviceId: string;
  isCurrent: boolean;
  /**
   * Runs straight from the button press, with no question asked here; the current device's card
   * has no button to call it.
   */
  onDelete: () => void;
  /**
   * Also the stem of the inner IDs: `x` gives `x-icon`, `x-current` and `x-delete`. When left out,
   * those stay undefined too.
   */
  testID?: string;
}

/** The card of one device: this phone carries a badge, any other a delete button. */
export function DeviceItem({ name, deviceId, isCurrent, onDelete, testID }: DeviceItemProps) {
  const texts = useTexts();
  const brand = assetSource(DeviceIcons.getDeviceIcon(name));
  return (
    <View testID={testID} style={[styles.card, isCurrent ? styles.current : styles.other]}>
      <View style={styles.tile}>
        {brand === null ? (
          <BrokenImageIcon size={BRAND_SIZE} color={colors.grey} />
        ) : (
          <Image testID={testID && `${testID}-icon`} source={brand} style={styles.brand} />
        )}
      </View>
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.id} numberOfLines={1} ellipsizeMode="tail">
          ID: {deviceId}
        </Text>
      </View>
      {isCurrent ? (
        <View style={styles.badge} testID={testID && `${testID}-current`}>
          <Text style={styles.badgeText}>{texts.meCurrentDevice}</Text>
        </View>
      ) : (
        <Pressable
          testID={testID && `${testID}-delete`}
          accessibilityRole="button"
          accessibilityLabel={texts.a11yDeleteDevice}
          onPress={onDelete}
          hitSlop={8}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          <Image
            source={asset('assets/images/delete.png')}
            style={[styles.deleteImage, { tintColor: colors.grey }]}
          />
        </Pressable>
      )}
    </View>
  );
}

export const cardShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/**
 * Badge and delete button are placed absolutely and take no room in the row, so the column's right
 * margin of 84 keeps a long name from running under them. With the card's padding of 16 the text
 * ends 100 from the edge, while the button reaches in 16 + 30 = 46.
 */
const styles = StyleSheet.create({
  card: {
    height: 120,
    borderRadius: 12,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    ...cardShadow,
  },
  current: { borderWidth: 1.5, borderColor: colors.primaryBorder },
  other: { borderWidth: 1, borderColor: colors.grey300 },
  tile: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.tileGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { width: BRAND_SIZE, height: BRAND_SIZE },
  column: { flex: 1, marginLeft: 14, marginRight: 84 },
  name: { fontSize: 16, fontWeight: '700', color: colors.black },
  id: { marginTop: 6, fontSize: 14, color: colors.grey },
  badge: {
    position: 'absolute',
    top: 12,
    right: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.primaryBadge,
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: colors.white },
  delete: {
    position: 'absolute',
    top: 12,
    right: 16,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.buttonGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  deleteImage: { width: 16, height: 16 },
});
