/*
 * Shows three tappable cards and sends each tap to the system's URL launcher through the helpers
 * in `contactLinks`. A helper that rejects puts a message in the `snack` state, which the error
 * bar displays and later clears through `hideSnack`. The Telegram helper rejects when neither of
 * its addresses opens, while the plain one rejects only when the launcher itself throws. A refused
 * X or website link therefore leaves the page unchanged.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ErrorSnackBar } from './ErrorSnackBar';
import { goBack, TitleBar } from '../../components/TitleBar';
import { asset } from '../../components/assetImages';
import { PaperPlaneIcon } from '../../components/icons';
import { settings } from '../../settings';
import { colors } from '../../theme';
import { _launchTelegram, _launchUrl, errorText, websiteHost } from './contactLinks';

const TITLE = '联系我们';
const CONTACT = '联系客服';
const VISIT = '一键访问';

/**
 * The caller supplies the picture and the tap action, and the card adds only layout. `testID` goes
 * on the pressable itself, so a test can press the card by it.
 */
interface CardProps {
  iconBox: ReactNode;
  onTap: () => void;
  subtitle: string;
  title: string;
  buttonText?: string;
  testID: string;
}

/**
 * Called as a plain function rather than mounted as a component, so it has no state of its own and
 * a hook placed here would belong to `ContactPage`. Without `buttonText` the pill reads `VISIT`,
 * which is how the website card gets its label.
 */
function _buildContactCard({
  iconBox,
  onTap,
  subtitle,
  title,
  buttonText = VISIT,
  testID,
}: CardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>{iconBox}</View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{buttonText}</Text>
      </View>
    </Pressable>
  );
}

/** The product's Telegram channel, X profile and website, each opened outside the app. */
export function ContactPage() {
  // Null means no bar. A new text replaces the one on show, and as the bar's timer depends on the
  // message, the new text gets its full time.
  const [snack, setSnack] = useState<string | null>(null);
  // Kept stable because the bar's effect lists `onHide` among its dependencies: a new function on
  // each render would restart the countdown each time the page rendered.
  const hideSnack = useCallback(() => setSnack(null), []);

  const telegram = () => {
    // The catch is what turns a failure into something visible; without it the rejection would go
    // unhandled. With neither address opening, the text is the prefix followed by the helper's own
    // error message.
    _launchTelegram().catch((e: unknown) => setSnack(`打开Telegram失败: ${errorText(e)}`));
  };
  // Returns a handler instead of opening at once, since `open(settings.xProfileUrl)` runs during
  // render and only the returned function may run on a tap.
  const open = (address: string) => () => {
    _launchUrl(address).catch((e: unknown) => setSnack(`打开链接失败: ${errorText(e)}`));
  };

  return (
    <View style={styles.root} testID="contact-page">
      <TitleBar onBack={goBack} title={TITLE} raised />
      <ScrollView contentContainerStyle={styles.list}>
        {_buildContactCard({
          testID: 'contact-telegram',
          iconBox: <PaperPlaneIcon size={50} color={colors.primary} />,
          title: 'Telegram',
          subtitle: settings.shownHandle,
          buttonText: CONTACT,
          onTap: telegram,
        })}
        {_buildContactCard({
          testID: 'contact-twitter',
          iconBox: <Image source={asset('assets/images/tuite.png')} style={styles.image} />,
          title: 'Twitter',
          subtitle: settings.shownHandle,
          buttonText: CONTACT,
          onTap: open(settings.xProfileUrl),
        })}
        {_buildContactCard({
          testID: 'contact-website',
          iconBox: (
            <View style={styles.logoBox}>
              <Image source={asset('assets/images/logo.png')} style={styles.image} />
            </View>
          ),
          title: '官网',
          subtitle: websiteHost(),
          onTap: open(settings.websiteUrl),
        })}
      </ScrollView>
      <ErrorSnackBar message={snack} onHide={hideSnack} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  list: { paddingHorizontal: 16, paddingVertical: 24, gap: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: colors.grey,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.9 },
  iconBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  logoBox: {
    width: 50,
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.blue50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 30, height: 30 },
  texts: { flex: 1, marginLeft: 16, marginRight: 12, gap: 4 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 14, color: colors.grey600 },
  pill: {
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.primary,
  },
  pillText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
