/*
 * Draws the profile screen: a header with avatar, name and ID, then the device count, menu rows,
 * legal links and, for registered users, a logout button. The user comes from a subscription to
 * the user store, so a sign-in, a profile update or a logout redraws the page without further
 * wiring. Menu rows and links push a fixed route, the language row opens a sheet, and the header,
 * avatar and logout go through one logic object created on mount. That object receives its
 * controllers, platform calls and navigation from here, so the controllers have to be registered
 * before the first render.
 */
import { Image as NetworkImage } from 'expo-image';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Auth } from '../../api';
import { DeviceBox } from './DeviceBox';
import { showLanguageSheet } from './LanguageSheet';
import { asset } from '../../components/assetImages';
import { CameraIcon, PersonFilledIcon } from '../../components/icons';
import { TitleBar } from '../../components/TitleBar';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { UserController } from '../../controllers/UserController';
import { V2RayInfoController } from '../../controllers/V2RayInfoController';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { delToken, getToken } from '../../identity/token';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocaleController } from '../../l10n/LocaleController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import type { User } from '../../records';
import { navigator } from '../../router/navigation';
import type { RouteName } from '../../router/routeNames';
import { colors } from '../../theme';
import { Menu } from './Menu';
import { ShowConfirmationDialog } from '../../components/ShowConfirmationDialog';
import {
  avatarAddress,
  deviceCount,
  getUsername,
  MyPageLogic,
  showsVipBadge,
  userCase,
  userIdText,
} from './MyPage.logic';

const log = getLogger('MyPage');

// The same in every locale.
const TERMS_OF_USE = '《使用条款》';
const PRIVACY_POLICY = '《隐私政策》';

/**
 * Narrowed to the two endpoints the screen uses, so any object with these two methods will do.
 */
export interface MyPageProps {
  /** The screen's endpoint group; a new one per screen unless given. */
  auth?: Pick<Auth, 'uploadAvatar' | 'deviceLogout'>;
}

/**
 * Binds the logic to the running app. The two controllers are looked up once, now; the platform,
 * the navigator and the locale are looked up inside arrow functions each time they are needed.
 * Replacing a controller later therefore does not reach a mounted page, while a replaced platform
 * does.
 */
function createLogic(auth: Pick<Auth, 'uploadAvatar' | 'deviceLogout'>): MyPageLogic {
  return new MyPageLogic({
    users: findController(UserController),
    status: findController(V2RayInfoController),
    auth,
    // Only stopped here: the connection screen owns the core's status listener.
    core: { stop: () => platform().tunnelCore.stop() },
    pickImage: () => platform().imagePicker.pickImage(),
    // Looks the text up when the toast is shown. The logic lives as long as the page, so a text
    // captured at creation would stay in the old language after the user picks another.
    notAnImage: () =>
      platform().toast.show(
        lookupAppLocalizations(findController(LocaleController).locale).meNotAnImage,
      ),
    getToken,
    delToken,
    getDeviceInfo,
    nav: {
      // Wrapped so that navigator() is asked at the moment of navigating, not while the page is
      // being mounted.
      push: (name) => navigator().push(name),
      replaceAll: (name) => navigator().replaceAll(name),
    },
    log,
  });
}

/**
 * The task is already running when it arrives; this only attaches the error handler. Press
 * handlers cannot await, so without it a rejection would go unhandled. A failing logout is logged
 * as "logout failed:" plus the error, and this function shows the user nothing.
 */
function run(what: string, task: Promise<void>) {
  task.catch((e: unknown) => log.error(`${what} failed:`, String(e)));
}

/**
 * Sits inside the header's own pressable. React Native gives a touch to the innermost pressable,
 * so a tap here calls this onPress and not the header's. Without a usable address a grey circle
 * with a person icon takes the picture's place at the same size, so the header does not shift.
 */
function Avatar({ user, onPress }: { user: User | null; onPress: () => void }) {
  const address = avatarAddress(user);
  // Names the whole button for screen readers, since the picture is hidden from them and the
  // button holds no text.
  const label = useTexts().meChangeAvatar;
  return (
    <Pressable
      testID="my-avatar"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      {address ? (
        <NetworkImage
          testID="my-avatar-image"
          aria-hidden
          source={{ uri: address }}
          cachePolicy="memory-disk"
          style={styles.avatar}
        />
      ) : (
        <View testID="my-avatar-placeholder" style={[styles.avatar, styles.placeholder]}>
          <PersonFilledIcon size={40} color={colors.grey} />
        </View>
      )}
      {/* Part of the avatar's button: a tap on it is a tap on the avatar. */}
      <View testID="my-avatar-camera" style={styles.camera}>
        <CameraIcon size={14} color={colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * The empty default lets the page be used without any props.
 */
export function MyPage({ auth }: MyPageProps = {}) {
  const texts = useTexts();
  // Selects just the user, the one part of the store the page draws from. It is null when nobody
  // is signed in, and the helpers below accept that.
  const user = useObservable(findController(UserController).store, (s) => s.user);
  // The initializer function runs on the first render only, so re-renders keep the same logic and
  // do not create another Auth. An auth prop that changes later is ignored.
  const [logic] = useState(() => createLogic(auth ?? new Auth()));
  // Decides both registered-only parts, the change-password row and the logout button, so they
  // appear and vanish together.
  const registered = userCase(user) === 'registered';
  // Returns the handler and does not navigate by itself: push('/vip') can be given to onPress
  // directly, and the route is pushed on the tap.
  const push = (name: RouteName) => () => navigator().push(name);

  // Logout starts only in the confirm callback, so dismissing the question changes nothing. The
  // texts are fixed when the dialog opens.
  const confirmLogout = () => {
    ShowConfirmationDialog(
      <Text style={styles.dialogBody}>{texts.meLogoutBody}</Text>,
      () => run('logout', logic.logout()),
      texts.meLogoutTitle,
    );
  };

  // The e-mail line uses a ternary with null and not &&: an empty address would otherwise become a
  // bare string inside a View, which React Native rejects. The device box and the renew, share,
  // contact and language rows do not depend on who is signed in; with no user they still show.
  return (
    <View style={styles.root} testID="my-page">
      <TitleBar tone="tab" title={texts.meTitle} />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="my-header"
          accessibilityRole="button"
          onPress={() => logic.shouldJumpPage()}
          style={({ pressed }) => [styles.header, pressed && styles.pressed]}
        >
          <Avatar user={user} onPress={() => run('avatar change', logic._pickImage())} />
          <View style={styles.identity}>
            <View style={styles.nameRow}>
              {showsVipBadge(user) && (
                <Image
                  testID="my-vip-badge"
                  accessibilityRole="image"
                  accessibilityLabel="VIP"
                  source={asset('assets/images/VIP.png')}
                  style={styles.vip}
                />
              )}
              <Text testID="my-name" style={styles.name} numberOfLines={1}>
                {getUsername(user)}
              </Text>
            </View>
            <Text testID="my-uid" style={styles.faint} numberOfLines={1}>
              {texts.meUserIdLabel}
              {userIdText(user)}
            </Text>
            {user?.email ? (
              <Text testID="my-email" style={styles.faint} numberOfLines={1}>
                {user.email}
              </Text>
            ) : null}
          </View>
        </Pressable>

        <DeviceBox count={deviceCount(user)} />

        {registered && (
          <Menu
            testID="my-menu-change-password"
            title={texts.meChangePassword}
            image={asset('assets/images/password.png')}
            onPress={push('/change_password')}
          />
        )}
        <Menu
          testID="my-menu-renew"
          title={texts.meRenew}
          image={asset('assets/images/my_xufei.png')}
          onPress={push('/vip')}
        />
        <Menu
          testID="my-menu-share"
          title={texts.meShare}
          image={asset('assets/images/share.png')}
          onPress={push('/share')}
        />
        <Menu
          testID="my-menu-contact"
          title={texts.meContact}
          image={asset('assets/images/contact_app.png')}
          onPress={push('/online')}
        />
        <Menu
          testID="my-menu-language"
          title={texts.meLanguage}
          image={asset('assets/images/language.png')}
          onPress={showLanguageSheet}
        />

        <View style={styles.terms}>
          <Text
            testID="my-terms"
            accessibilityRole="link"
            style={styles.link}
            onPress={push('/used')}
          >
            {TERMS_OF_USE}
          </Text>
          <Text style={styles.amp}>&</Text>
          <Text
            testID="my-privacy"
            accessibilityRole="link"
            style={styles.link}
            onPress={push('/privacy')}
          >
            {PRIVACY_POLICY}
          </Text>
        </View>

        {registered && (
          <Pressable
            testID="my-logout"
            accessibilityRole="button"
            onPress={confirmLogout}
            style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          >
            <Text style={styles.logoutText}>{texts.meLogout}</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shared by width, height and radius: 80 wide with a radius of 40 gives a circle, for the picture
 * and the placeholder alike.
 */
const AVATAR = 80;

/**
 * identity takes the width left beside the avatar, and name may shrink within its row, so a long
 * name is cut to one line and the 40-wide badge keeps its size. camera is positioned absolutely in
 * the avatar's lower right corner and adds nothing to the button's size; its radius of 13 is half
 * its width of 26.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    padding: 20,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  placeholder: {
    backgroundColor: colors.grey300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, marginLeft: 16, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vip: { width: 40, height: 30, resizeMode: 'contain' },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: colors.black },
  faint: { fontSize: 14, color: colors.grey400 },
  terms: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
  },
  link: { fontSize: 12, color: colors.primary, paddingVertical: 6 },
  amp: { fontSize: 12, color: colors.grey, marginHorizontal: 2 },
  logout: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 24, paddingVertical: 10 },
  logoutText: { fontSize: 15, color: colors.textMuted },
  dialogBody: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
