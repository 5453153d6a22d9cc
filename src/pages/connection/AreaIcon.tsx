/*
 * Draws a line's icon in a 40-point square, with a broken-image icon when there is no picture to
 * show. The path decides between a network picture with a spinner and a bundled one without. Each
 * of the two keeps its own load state, which lasts until the path changes.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { assetSource } from '../../components/assetImages';
import { BrokenImageIcon } from '../../components/icons';

const SIZE = 40;

function ErrorIcon() {
  return (
    <View testID="area-icon-error" style={styles.box}>
      <BrokenImageIcon size={28} color={colors.grey} />
    </View>
  );
}

function RemoteIcon({ uri }: { uri: string }) {
  // An error is final for this instance, because the image that could report a later load is no
  // longer rendered.
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  if (state === 'error') return <ErrorIcon />;
  return (
    <View style={styles.box}>
      <Image
        testID="area-icon"
        aria-hidden
        source={{ uri }}
        cachePolicy="memory-disk"
        style={styles.image}
        contentFit="cover"
        onLoad={() => setState('loaded')}
        onError={() => setState('error')}
      />
      {state === 'loading' && (
        <ActivityIndicator
          testID="area-icon-loading"
          style={styles.spinner}
          color={colors.primary}
        />
      )}
    </View>
  );
}

function AssetIcon({ source }: { source: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <ErrorIcon />;
  return (
    <Image
      testID="area-icon"
      aria-hidden
      source={source}
      style={styles.image}
      contentFit="contain"
      onError={() => setFailed(true)}
    />
  );
}

/** An area's icon: an address starting "http" goes through the image cache, else an asset path. */
export function AreaIcon({ path }: { path: string }) {
  // The key remounts the icon for a new path. Without it, a line chosen after one whose picture
  // failed would inherit the error state and never try its own picture.
  if (path.startsWith('http')) return <RemoteIcon key={path} uri={path} />;
  const source = assetSource(path);
  if (source === null) return <ErrorIcon />;
  return <AssetIcon key={path} source={source} />;
}

/**
 * The spinner is taken out of the layout so that it lies over the picture, centred by the box,
 * instead of pushing it aside.
 */
const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  image: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  spinner: { position: 'absolute' },
});
