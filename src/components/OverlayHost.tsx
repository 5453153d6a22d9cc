import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { overlayStore } from './overlays';

/** Mounted once above the navigation; draws the overlays in the order they were shown. */
export function OverlayHost() {
  const entries = useStore(overlayStore, (s) => s.entries);
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </View>
  );
}
