/*
 * Shows the language choices in a sheet at the bottom of the screen, above a dimmed backdrop, and
 * applies the one tapped. The sheet lives in an overlay opened by showLanguageSheet, whose handle
 * is the only means used here to close it. Backdrop, Escape, the system back action and a choice
 * all end in the same `onClose`. The check mark follows the locale store, not a selection kept by
 * the sheet.
 */
import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { LocaleController } from '../../l10n/LocaleController';
import { useTexts } from '../../l10n/useTexts';
import { checkedLanguage, LANGUAGE_CHOICES } from './MyPage.logic';
import { colors } from '../../theme';
import { CheckIcon } from '../../components/icons';
import { ModalScope } from '../../components/ModalScope';
import { showOverlay } from '../../components/overlays';

function LanguageSheet({ onClose }: { onClose: () => void }) {
  const texts = useTexts();
  const locales = findController(LocaleController);
  const locale = useObservable(locales.store, (s) => s.locale);
  // An index into LANGUAGE_CHOICES, compared below with each row's position, so both must refer to
  // the same order of that list.
  const checked = checkedLanguage(locale);

  // Returning true keeps the back press from also acting on the screen beneath. The listener is
  // removed with the sheet; left behind, it would go on consuming presses.
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [onClose]);

  // The backdrop comes before the sheet, so the sheet lies on top of it and a tap on the title
  // closes nothing. The backdrop is kept out of accessibility and keyboard focus, leaving the
  // choices as the reachable buttons.
  return (
    <ModalScope onEscape={onClose}>
      <View style={styles.overlay}>
        <Pressable
          testID="language-sheet-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          tabIndex={-1}
        />
        <View style={styles.sheet} testID="language-sheet">
          <Text style={styles.title}>{texts.meSelectLanguage}</Text>
          {LANGUAGE_CHOICES.map((choice, i) => (
            <Pressable
              key={choice.label}
              testID={`language-choice-${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected: i === checked }}
              onPress={() => {
                locales.changeLocale(choice.locale);
                // Closes after any tap, also when the chosen language is already the checked one.
                onClose();
              }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={styles.label}>{choice.label}</Text>
              {i === checked && (
                <View testID={`language-check-${i}`}>
                  <CheckIcon size={22} color={colors.primary} />
                </View>
              )}
            </Pressable>
          ))}
        </View>
      </View>
    </ModalScope>
  );
}

/** The bottom sheet of the three languages; a tap on one switches the app and closes it. */
export function showLanguageSheet(): void {
  // `handle` is read only when `onClose` runs. It has no value until showOverlay has returned, so
  // nothing may close the sheet during that call.
  const handle = showOverlay(<LanguageSheet onClose={() => handle.remove()} />);
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.sheetScrim,
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 20,
    paddingBottom: 28,
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  row: {
    height: 56,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey200,
  },
  pressed: { backgroundColor: colors.pressedTint },
  label: { fontSize: 16, color: colors.text },
});
