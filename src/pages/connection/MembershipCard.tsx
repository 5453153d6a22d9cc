/*
 * Draws the membership card: the level's icon, the time left or an invitation to buy, and a button
 * chosen by level. The user comes in as a prop, and useRemainingExpiry turns it into the seconds
 * shown and calls onRunOut when they are used up, which by default asks the backend for the
 * profile again. Both the card and its button can lead to /vip, but by different conditions: the
 * card looks at the user it was given, while the button goes through the login check first.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import { findController } from '../../controllers/registry';
import { UserController } from '../../controllers/UserController';
import { getLogger } from '../../platform';
import type { User } from '../../records';
import { isToLoginPage } from '../../router/isToLoginPage';
import { navigator } from '../../router/navigation';
import { secondsToTime } from '../../utils/secondsToTime';
import { colors, lightShadow } from '../../theme';
import { assetSource } from '../../components/assetImages';
import { CrossFade } from '../../components/CrossFade';
import { useRemainingExpiry } from './remainingExpiry';
import { cardTapOpensVip, expiryColor, membershipButton, membershipIcon } from './membershipLook';

const log = getLogger('MembershipCard');
// Chinese in every language, and marked so: a screen reader reading an English page then
// speaks it in Chinese (the browser build passes the attribute on; a phone ignores it).
const EXPIRES_AFTER = '后过期';
const IN_CHINESE = { lang: 'zh-CN' } as object;

/** The shown time ran out: the backend says what the membership is now. */
function refreshProfile(): void {
  // Nothing waits for the answer, so a failed refresh ends in the log and not as an unhandled
  // rejection.
  findController(UserController)
    .refreshProfile()
    .catch((e: unknown) => log.error('profile refresh failed:', String(e)));
}

export function MembershipCard({
  user,
  onRunOut = refreshProfile,
}: {
  user: User | null;
  onRunOut?: () => void;
}) {
  const texts = useTexts();
  const icon = membershipIcon(user?.levelName);
  const left = useRemainingExpiry(user, onRunOut);
  // Zero, a negative number and null all become null, so one test below picks between the time and
  // the invitation to buy. With 3600 left the time is drawn; with 0 the card reads as one without
  // a membership.
  const remaining = left !== null && left > 0 ? left : null;

  // Where cardTapOpensVip says no, the tap does nothing, though the card keeps its button role.
  const onCardPress = () => {
    if (cardTapOpensVip(user)) navigator().push('/vip');
  };
  // The button lies inside the card's own Pressable; the inner one takes the press, so onCardPress
  // does not run as well and /vip is not pushed twice.
  const onButtonPress = () => {
    isToLoginPage()
      .then((ok) => {
        // The check answers later, and only a true answer opens the page; a rejected one is logged
        // and leaves the user here.
        if (ok) navigator().push('/vip');
      })
      .catch((e: unknown) => log.error('login check failed:', String(e)));
  };

  // The level arrives as an argument and is not read from `user`, so what is drawn follows the key
  // CrossFade works with, even when the user has changed since.
  const renderButton = (levelName: string) => {
    const button = membershipButton(levelName);
    // A level without a button of its own leaves the place empty.
    if (!button) return null;
    return (
      <Pressable
        testID="membership-button"
        accessibilityRole="button"
        onPress={onButtonPress}
        style={({ pressed }) => [
          styles.button,
          { width: button.width, height: button.height, borderRadius: button.height / 2 },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {texts[button.label]}
        </Text>
      </Pressable>
    );
  };

  return (
    <Pressable
      testID="membership-card"
      accessibilityRole="button"
      onPress={onCardPress}
      style={styles.card}
    >
      <View style={styles.left}>
        {icon && (
          <Image
            testID="membership-icon"
            accessibilityLabel={user?.levelName ?? ''}
            source={assetSource(icon)}
            style={styles.icon}
            contentFit="contain"
          />
        )}
        {remaining !== null ? (
          <Text testID="membership-expiry" {...IN_CHINESE} style={styles.expiry} numberOfLines={1}>
            <Text
              testID="membership-remaining"
              style={[styles.remaining, { color: expiryColor(remaining) }]}
            >
              {secondsToTime(remaining)}
            </Text>
            <Text style={styles.after}>{EXPIRES_AFTER}</Text>
          </Text>
        ) : (
          <Text testID="membership-expiry" style={[styles.expiry, styles.buy]}>
            {texts.buyMembership}
          </Text>
        )}
      </View>
      <CrossFade contentKey={user?.levelName ?? ''} render={renderButton} />
    </Pressable>
  );
}

/**
 * `left` grows but does not shrink: in a wide row it pushes the button to the far edge, and in a
 * narrow one it keeps its width, which is what makes the button wrap. `buy` is applied after
 * `expiry`, so its red replaces the black.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    minHeight: 64,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    // In a narrow window the button goes under the time left rather than break its words.
    flexWrap: 'wrap',
    rowGap: 8,
    columnGap: 8,
    ...lightShadow,
  },
  left: { flexGrow: 1, flexShrink: 0, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 60, height: 15, marginRight: 5 },
  expiry: { fontSize: 12, color: colors.black },
  remaining: { fontSize: 14, fontWeight: '500' },
  after: { fontSize: 12, color: colors.black },
  buy: { color: colors.red },
  button: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 14 },
});
