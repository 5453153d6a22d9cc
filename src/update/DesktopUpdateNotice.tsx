/*
 * Shows a modal notice that a newer version exists and offers the website or later, with no
 * download. The exported function hands the component to the modal overlay, which supplies the
 * close callback that the backdrop and both buttons use. The website address comes from settings
 * and opens through the platform's URL launcher.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Dialog, DialogButton } from '../components/Dialog';
import { showModalOverlay } from '../components/overlays';
import { useTexts } from '../l10n/useTexts';
import { getLogger, platform } from '../platform';
import { settings } from '../settings';
import { colors } from '../theme';

const log = getLogger('DesktopUpdateNotice');

interface NoticeProps {
  version: string;
  /**
   * Undefined or empty leaves the notes block out altogether.
   */
  description: string | undefined;
  close: () => void;
}

function DesktopUpdateNotice({ version, description, close }: NoticeProps) {
  const t = useTexts();
  // Closes the notice before the launcher is asked, so the dialog does not wait for the browser.
  // If the launcher's promise rejects, the user sees nothing more and the error only goes to the
  // log.
  const openWebsite = () => {
    close();
    platform()
      .urlLauncher.open(settings.websiteUrl)
      .catch((e: unknown) => log.error('website not opened:', String(e)));
  };
  // Release notes become one Text per line: "a\n\nb" gives three, the middle one empty. The index
  // can serve as key because the lines are never reordered while the notice is open.
  return (
    <Dialog testID="desktop-update-notice" cardStyle={styles.card} onBackdropPress={close}>
      <Text style={styles.title} accessibilityRole="header">
        {t.desktopUpdateTitle}
      </Text>
      <Text style={styles.version} testID="desktop-update-version">
        {t.desktopUpdateVersion}
        {version}
      </Text>
      <Text style={styles.howTo}>{t.desktopUpdateHowTo}</Text>
      {description !== undefined && description !== '' && (
        <View style={styles.notes}>
          {description.split('\n').map((line, i) => (
            <Text key={i} style={styles.note}>
              {line}
            </Text>
          ))}
        </View>
      )}
      <View style={styles.buttons}>
        <DialogButton
          testID="desktop-update-later"
          kind="outline"
          label={t.desktopUpdateLater}
          onPress={close}
          style={styles.button}
        />
        <DialogButton
          testID="desktop-update-website"
          kind="primary"
          label={t.desktopUpdateWebsite}
          onPress={openWebsite}
          style={styles.button}
        />
      </View>
    </Dialog>
  );
}

/**
 * Where no package can be installed: says that a newer version exists and how the desktop
 * user gets it. It offers no download.
 */
export function showDesktopUpdateNotice(
  version: string,
  description: string | undefined,
  onClosed?: () => void,
): void {
  // Returns without waiting for the user; a caller that needs to know about the closing passes
  // onClosed.
  showModalOverlay(
    (close) => <DesktopUpdateNotice version={version} description={description} close={close} />,
    onClosed,
  );
}

/**
 * The minHeight of note equals its line height, so an empty line in the release notes still takes
 * up a full row.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: colors.black, textAlign: 'center' },
  version: { marginTop: 10, fontSize: 15, color: colors.primary, textAlign: 'center' },
  howTo: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.text },
  notes: { marginTop: 10 },
  note: { fontSize: 14, lineHeight: 21, minHeight: 21, color: colors.grey600 },
  buttons: { flexDirection: 'row', marginTop: 20, gap: 16 },
  button: { flex: 1, minHeight: 35, borderRadius: 17.5, paddingHorizontal: 8 },
});
