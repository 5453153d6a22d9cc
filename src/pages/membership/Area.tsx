/*
 * Draws one selectable row for a server area, with its icon on the left and the caller's detail
 * and radio on the right. The icon is found in steps: an address starting with "http" is loaded
 * from the network, a path under "assets/" is taken from the bundled images, and whatever fails or
 * fits neither becomes a broken-image icon of the same size. Only the load state of the icon is
 * kept here; selection, membership and dimming are decided by the caller and arrive as props.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetSource } from '../../components/assetImages';
import { BrokenImageIcon } from '../../components/icons';
import { colors, lightShadow } from '../../theme';

// Chinese in every language.
export const VIP_ONLY = 'VIP专享';
export const SVIP_ONLY = 'SVIP专享';
export const NO_CHATGPT = '地区原因ChatGPT暂不可访问';

export interface AreaProps {
  /**
   * Called for dimmed rows too, so the caller decides what a tap on one does.
   */
  onPress: () => void;
  /**
   * A web address or an "assets/" path; anything else, an empty string included, shows the
   * broken-image icon.
   */
  iconPath: string;
  name: string;
  /** The trailing control. */
  radio: ReactNode;
  /** Shown just before the radio, e.g. the area's latency. */
  detail?: ReactNode;
  /**
   * Changes the look only: grey background, grey name and reduced opacity. It does not disable the
   * row.
   */
  dimmed: boolean;
  /**
   * A number, not a flag: exactly 0 shows the note that ChatGPT is unavailable, and other values
   * show nothing.
   */
  isChatGpt: number;
  /**
   * Independent of isSvipLine: if both are true, both badges appear.
   */
  isVipLine: boolean;
  isSvipLine: boolean;
  testID?: string;
}

const ICON = 30;

/**
 * A plain function without hooks, so callers may use it in an early return. Its box is as large as
 * a real icon, which keeps the names aligned from row to row.
 */
function _buildErrorWidget(dimmed: boolean) {
  return (
    <View testID="area-row-icon-missing" style={styles.iconBox}>
      <BrokenImageIcon size={ICON} color={dimmed ? colors.grey600 : colors.grey} />
    </View>
  );
}

/**
 * Covers two failures: a path with no known asset, where the source is null, and an asset that
 * fails to load. The failure sticks for as long as the component is mounted. A dimmed icon is
 * tinted grey here, while a remote one only fades with its row.
 */
function LocalImage({ path, dimmed }: { path: string; dimmed: boolean }) {
  const [failed, setFailed] = useState(false);
  const source = assetSource(path);
  if (source === null || failed) return _buildErrorWidget(dimmed);
  return (
    <Image
      testID="area-row-icon"
      aria-hidden
      source={source}
      style={styles.icon}
      contentFit="contain"
      tintColor={dimmed ? colors.grey : undefined}
      onError={() => setFailed(true)}
    />
  );
}

function _buildLocalImage(path: string, dimmed: boolean) {
  // The key remounts the image when the path changes; otherwise an earlier failure would carry
  // over to the new path.
  if (path.startsWith('assets/')) return <LocalImage key={path} path={path} dimmed={dimmed} />;
  return _buildErrorWidget(dimmed);
}

/**
 * Starts in loading and ends in loaded or error. The image has to be mounted while the spinner
 * shows, because its own callbacks end the loading state.
 */
function RemoteImage({ uri, dimmed }: { uri: string; dimmed: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  // An address that starts with "http" cannot also start with "assets/", so a failed download ends
  // at the broken-image icon.
  if (state === 'error') return _buildLocalImage(uri, dimmed);
  return (
    <View style={styles.remoteBox}>
      <Image
        testID="area-row-icon"
        aria-hidden
        source={{ uri }}
        cachePolicy="memory-disk"
        style={styles.icon}
        contentFit="contain"
        onLoad={() => setState('loaded')}
        onError={() => setState('error')}
      />
      {state === 'loading' && (
        <ActivityIndicator
          testID="area-row-icon-loading"
          style={styles.spinner}
          size={40}
          color={colors.primary}
        />
      )}
    </View>
  );
}

function _buildImageWidget(path: string, dimmed: boolean) {
  // "http" also matches "https". The key gives each address a fresh loading state when a row is
  // reused for another area.
  if (path.startsWith('http')) return <RemoteImage key={path} uri={path} dimmed={dimmed} />;
  return _buildLocalImage(path, dimmed);
}

/** One server area in the picker: icon, name, level badge, ChatGPT note, and the radio. */
export function Area(props: AreaProps) {
  const { dimmed } = props;
  // Later styles win: while pressed, the highlight replaces the background, but a dimmed row keeps
  // its opacity of 0.6. The left part takes the free width, which pushes detail and radio to the
  // right edge.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      android_ripple={{ color: colors.primaryRipple }}
      style={({ pressed }) => [
        styles.row,
        dimmed ? styles.dimmed : styles.normal,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.left}>
        {_buildImageWidget(props.iconPath, dimmed)}
        <View style={styles.texts}>
          <Text
            style={[styles.name, { color: dimmed ? colors.grey600 : colors.text }]}
            numberOfLines={1}
          >
            {props.name}
          </Text>
          {props.isVipLine && (
            <Text style={[styles.badge, { color: colors.primary }]}>{VIP_ONLY}</Text>
          )}
          {props.isSvipLine && (
            <Text style={[styles.badge, { color: colors.svip }]}>{SVIP_ONLY}</Text>
          )}
          {props.isChatGpt === 0 && <Text style={styles.note}>{NO_CHATGPT}</Text>}
        </View>
      </View>
      {props.detail}
      {props.radio}
    </Pressable>
  );
}

/**
 * overflow: 'hidden' keeps the press ripple inside the rounded corners. The spinner, 40 wide in a
 * box of 30, is positioned absolutely so that it cannot widen the row's icon column.
 */
const styles = StyleSheet.create({
  row: {
    height: 70,
    borderRadius: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  normal: { backgroundColor: colors.white, ...lightShadow },
  dimmed: { backgroundColor: colors.grey200, opacity: 0.6 },
  pressed: { backgroundColor: colors.primaryHighlight },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON, height: ICON, borderRadius: ICON / 2 },
  remoteBox: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  spinner: { position: 'absolute' },
  texts: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  name: { fontSize: 14, fontWeight: '500' },
  badge: { fontSize: 12, fontWeight: 'bold', marginTop: 2 },
  note: { fontSize: 10, color: colors.grey, marginTop: 2 },
});
