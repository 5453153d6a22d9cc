/*
 * Shows a QR code with a note and a button below it, all from constants in the module. It keeps no
 * state, and the content scrolls when the screen is too short for it.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { QrCode } from '../../components/QrCode';
import { goBack, TitleBar } from '../../components/TitleBar';
import { colors } from '../../theme';

const TITLE = '软件防丢失';
const QR_TEXT = '1234567890';
const NOTE = '保存二维码永不丢失';
const SAVE = '立即保存';
/**
 * The code's size is worked out from this margin: 200 - 2 * 10 leaves 180, and a margin of 15
 * would leave 170, so the total stays at 200.
 */
const QUIET = 10;

export function SoftwarePage() {
  return (
    <View style={styles.root} testID="software-page">
      <TitleBar onBack={goBack} title={TITLE} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.qr} testID="software-qr">
          {/* 200 square in all: the code plus its quiet margin on each side. */}
          <QrCode
            value={QR_TEXT}
            size={200 - 2 * QUIET}
            quietZone={QUIET}
            color={colors.black}
            backgroundColor="transparent"
            ecl="L"
          />
        </View>
        <Text style={styles.note}>{NOTE}</Text>
        <Pressable testID="software-save" accessibilityRole="button" style={styles.save}>
          <Text style={styles.saveText}>{SAVE}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The `qr` box repeats the 200 total and must change together with it. In `save`, `marginTop`
 * overrides the general margin of 10 on that side only.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  list: { paddingTop: 20 },
  qr: { alignSelf: 'center', width: 200, height: 200 },
  note: { marginTop: 10, fontSize: 20, color: colors.textSoft, textAlign: 'center' },
  save: {
    margin: 10,
    marginTop: 20,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
