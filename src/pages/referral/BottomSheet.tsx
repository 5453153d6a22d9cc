import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { ModalScope } from '../../components/ModalScope';
import { COLUMN_MAX_WIDTH, useScreenSize } from '../../components/ScreenColumn';

import { colors } from '../../theme';

export interface BottomSheetProps {
  /** Share of the window height the panel asks for, e.g. 0.7. */
  heightFraction: number;
  onClose: () => void;
  testID: string;
  children: ReactNode;
  paddingBottom?: number;
}

/** A modal panel along the bottom of the screen; a tap above it or the back action closes it. */
export function BottomSheet({
  heightFraction,
  onClose,
  testID,
  children,
  paddingBottom = 0,
}: BottomSheetProps) {
  const window = useScreenSize();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <ModalScope>
        <View style={styles.backdrop}>
          <Pressable
            testID={`${testID}-backdrop`}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessible={false}
            tabIndex={-1}
          />
          <View
            testID={testID}
            style={[styles.panel, { height: window.height * heightFraction, paddingBottom }]}
          >
            {children}
          </View>
        </View>
      </ModalScope>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.sheetScrim },
  // A modal is drawn over the whole browser window: the panel keeps to the app's column.
  panel: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 16,
  },
});
