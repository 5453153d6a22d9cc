import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

const logo = require('../../../assets/images/logo.png');

// The product name is the same in every locale.
export const PRODUCT_NAME = '岚驰 VPN';

export interface LogoWithTextProps {
  logoWidth: number;
  logoHeight: number;
  textSize: number;
}

/** The logo and the product name, above the login, registration and password forms. */
export function LogoWithText({ logoWidth, logoHeight, textSize }: LogoWithTextProps) {
  return (
    <View style={styles.row} testID="logo-with-text">
      <Image source={logo} style={{ width: logoWidth, height: logoHeight }} />
      <Text style={[styles.name, { fontSize: textSize }]}>{PRODUCT_NAME}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
    gap: 8,
  },
  name: { fontWeight: '700', color: colors.primary },
});
