import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConnectionState } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import type { V2RayInfo } from '../../records';
import { assetSource } from '../../components/assetImages';
import { connectButtonLook } from './connectButtonLook';
import { ConnectDiscGradient } from './ConnectDiscGradient';
import { colors } from '../../theme';
import { useFirstScreenSettled } from '../../utils/useFirstScreenSettled';

const SIZE = 300;
/**
 * The disc is centred in the button of 300, which leaves a ring of (300 - 205) / 2 = 47.5 around
 * it for the background picture.
 */
const DISC = 205;

export interface ConnectButtonProps {
  status: V2RayInfo | null;
  connectionState: ConnectionState;
  onPress: () => void;
}

/** The big round button: animated background, gradient disc, state icon and label. */
export function ConnectButton({ status, connectionState, onPress }: ConnectButtonProps) {
  const texts = useTexts();
  const look = connectButtonLook(status, connectionState);
  const label = texts[look.label];
  // The first frame's disc is a plain one of the edge's colour, drawn without the SVG and
  // image libraries; the gradient and the pictures (still on their way then) follow with the
  // next frame.
  const gradientShown = useFirstScreenSettled();
  return (
    <Pressable
      testID="connect-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      {gradientShown && (
        <Image
          testID="connect-background"
          aria-hidden
          source={assetSource(look.background)}
          style={styles.background}
          contentFit="contain"
        />
      )}
      <View style={styles.disc} testID="connect-disc">
        {gradientShown ? (
          <View style={styles.discArt}>
            <ConnectDiscGradient color={look.discColor} size={DISC} />
          </View>
        ) : (
          <View style={[styles.discArt, styles.plainDisc, { backgroundColor: look.discColor }]} />
        )}
        {gradientShown ? (
          <Image
            testID="connect-icon"
            aria-hidden
            source={assetSource(look.icon)}
            style={styles.icon}
            contentFit="contain"
          />
        ) : (
          <View style={styles.icon} />
        )}
        <Text testID="connect-label" style={styles.label}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Drawn under the button's own focus ring, which runs round its edge: above it, the
  // picture hid all but four points of the ring.
  background: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, zIndex: -1 },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discArt: { position: 'absolute', left: 0, top: 0 },
  plainDisc: { width: DISC, height: DISC, borderRadius: DISC / 2 },
  icon: { width: 80, height: 80 },
  label: { marginTop: 6, color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
