/*
 * Shows a person without a registered account what one is good for, with buttons that push the
 * login and registration screens on top. The page also watches the user store and the screen's
 * focus: as soon as the user is registered and this screen is the focused one, the whole
 * navigation stack is replaced by home. Because login and registration are pushed over it, the
 * page can still be mounted when the account changes, which is why focus is part of the condition.
 */
import { useEffect, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ComputerIcon, type IconProps, PhoneIcon, TabletIcon } from '../../components/icons';
import { goBack, TitleBar } from '../../components/TitleBar';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { UserController } from '../../controllers/UserController';
import { navigator } from '../../router/navigation';
import { useFocused } from '../../router/useFocused';
import { colors } from '../../theme';

// The same in every locale.
const HEADING = '未登录账户';
const TEXT = '您可以登录或注册一个账户，在不同设备间共享会员时长。';
const LOGIN = '登录';
const REGISTER = '注册';
/**
 * Drawn in this order from left to right. The label doubles as the React key, so two entries must
 * not share one.
 */
const DEVICES: { icon: ComponentType<IconProps>; label: string }[] = [
  { icon: ComputerIcon, label: '电脑' },
  { icon: TabletIcon, label: '平板' },
  { icon: PhoneIcon, label: '手机' },
];

/**
 * Used as a plain callback of DEVICES.map, not as a JSX component, so the key has to sit on the
 * View it returns. `icon` is renamed to `Icon` because JSX treats a lower-case tag as a built-in
 * element.
 */
function _buildDeviceIcon({
  icon: Icon,
  label,
}: {
  icon: ComponentType<IconProps>;
  label: string;
}) {
  return (
    <View key={label} style={styles.device}>
      <View style={styles.tile}>
        <Icon size={32} color={colors.primary} />
      </View>
      <Text style={styles.deviceLabel}>{label}</Text>
    </View>
  );
}

/**
 * A registered account has no use for this screen: reached again by Back after a
 * registration or a login, or by its address, it gives way to home.
 */
function useLeaveWhenRegistered(): void {
  // Selecting the user subscribes this component to it, so a login that finishes elsewhere
  // re-renders the page while it lies under another screen.
  const user = useObservable(findController(UserController).store, (s) => s.user);
  // No user at all counts as not registered: null gives false, a guest gives false, and a user
  // with isGuest false gives true. The null test must come first, as the second half reads a
  // property of the user.
  const registered = user !== null && !user.isGuest;
  // Only once it is the screen on top again: the registration pushed over it finishes first.
  const focused = useFocused();
  // Navigation is a side effect, so it waits until rendering is done. Both values are
  // dependencies: if the account becomes registered while another screen is on top, nothing
  // happens yet, and the later change of `focused` to true runs the effect again.
  useEffect(() => {
    if (registered && focused) navigator().replaceAll('/');
  }, [registered, focused]);
}

/** Tells a user without an account of their own what one is for, and leads to one. */
export function GuestPage() {
  // The hook does not stop rendering, so a registered user who arrives here still gets the page
  // drawn until the effect replaces the stack.
  useLeaveWhenRegistered();
  return (
    <View style={styles.page} testID="guest-page">
      <TitleBar onBack={goBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>{HEADING}</Text>
        <View style={styles.devices}>{DEVICES.map(_buildDeviceIcon)}</View>
        <Text style={styles.text}>{TEXT}</Text>
        <Pressable
          testID="guest-login"
          accessibilityRole="button"
          onPress={() => navigator().push('/login')}
          style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
        >
          <Text style={styles.filledText}>{LOGIN}</Text>
        </Pressable>
        <Pressable
          testID="guest-register"
          accessibilityRole="button"
          onPress={() => navigator().push('/register')}
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
        >
          <Text style={styles.outlinedText}>{REGISTER}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The button radius of 24 is half its height of 48, which makes the ends fully round; change the
 * two together. The same holds for centring in the tile: a 32 icon in a 60 square leaves 14 on
 * each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 24, paddingBottom: 32 },
  heading: { marginTop: 60, fontSize: 24, fontWeight: '700', color: colors.black },
  devices: { marginTop: 40, flexDirection: 'row', justifyContent: 'center', gap: 24 },
  device: { alignItems: 'center' },
  tile: {
    width: 60,
    height: 60,
    borderRadius: 12,
    backgroundColor: colors.primaryHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deviceLabel: { marginTop: 8, fontSize: 14, color: colors.grey },
  text: {
    marginTop: 24,
    fontSize: 16,
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
    lineHeight: 24,
  },
  button: {
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { marginTop: 60, backgroundColor: colors.primary },
  outlined: { marginTop: 16, borderWidth: 1, borderColor: colors.primary },
  pressed: { opacity: 0.8 },
  filledText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  outlinedText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
});
