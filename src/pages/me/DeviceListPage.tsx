/*
 * Shows the signed-in user's devices as a row of quota slots and lets the user delete those that
 * aren't this phone. The user comes from the shared store and this phone's id from an asynchronous
 * read; each render derives the slots from the two. A deletion is handed to DeviceListLogic, which
 * asks, sends and reloads the profile through the functions wired up here. The page doesn't edit
 * its list itself: a changed user in the store is what redraws it.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Auth } from '../../api';
import { showProgressOverlay } from '../../components/ProgressOverlay';
import { asset } from '../../components/assetImages';
import { goBack, TitleBar } from '../../components/TitleBar';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { UserController } from '../../controllers/UserController';
import { getToken } from '../../identity/token';
import { getUID } from '../../identity/uid';
import { LocaleController } from '../../l10n/LocaleController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import type { Device } from '../../records';
import type { RouteScreenProps } from '../../router/routeNames';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { cardShadow, DeviceItem } from './DeviceItem';
import { ShowConfirmationDialog } from '../../components/ShowConfirmationDialog';
import { DeviceListLogic, isCurrentDevice, quotaView } from './DeviceListPage.logic';

const log = getLogger('DeviceListPage');

/**
 * The route props are optional, so the page can also be rendered on its own with nothing but
 * `auth`, or with no props at all.
 */
export interface DeviceListPageProps extends Partial<RouteScreenProps> {
  /** The deletion's endpoint group; a new one per screen unless given. */
  auth?: Pick<Auth, 'deleteDevice'>;
}

/** Texts are read when a deletion runs, so a language change in between applies. */
function createLogic(auth: Pick<Auth, 'deleteDevice'>) {
  const texts = () => findController(LocaleController).texts;
  return new DeviceListLogic({
    users: findController(UserController),
    auth,
    getToken,
    showProgress: showProgressOverlay,
    // Title and body are read when the question opens and stay as they are while it is shown. Both
    // callbacks must be passed on, since the pending deletion is settled through them.
    confirm: (onConfirm, onCancel) => {
      const t = texts();
      ShowConfirmationDialog(
        <Text style={styles.dialogBody}>{t.meDeleteBody}</Text>,
        onConfirm,
        t.meDeleteTitle,
        {
          onCancel,
        },
      );
    },
    // The listener's result goes straight to BackHandler, where true stops the press from reaching
    // listeners registered earlier and the default action. The returned function must be called
    // once the deletion ends, or back presses would go on being swallowed.
    onBack: (listener) => {
      const sub = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => sub.remove();
    },
    toast: (m) => platform().toast.show(m),
    // This is a getter because the logic reads the success text only after the request and the
    // reload. A plain property would fix the language at the moment the screen was created.
    get texts() {
      return texts();
    },
    log,
  });
}

export function DeviceListPage({ auth }: DeviceListPageProps) {
  const texts = useTexts();
  const user = useObservable(findController(UserController).store, (s) => s.user);
  // The empty string means the id isn't known yet. It matches no device, so the list starts in the
  // server's order and this phone moves to the front once the id arrives.
  const [thisDeviceId, setThisDeviceId] = useState('');
  // The initializer runs once per mounted screen, so rerenders keep the same logic and a later
  // change of the `auth` prop has no effect.
  const [logic] = useState(() => createLogic(auth ?? new Auth()));

  useEffect(() => {
    // The id may arrive after the screen has gone; the cleanup clears this flag so that the late
    // answer is dropped.
    let live = true;
    getUID()
      .then((uid) => {
        // A missing identifier becomes the empty string again, the value for which no device is
        // current.
        if (live) setThisDeviceId(uid ?? '');
      })
      .catch((e: unknown) => log.error('device id not read:', String(e)));
    return () => {
      live = false;
    };
  }, []);

  // Computed anew on each render rather than kept in state, so it can't lag behind the user or the
  // id. With 3 devices and a quota of 2 it yields the count 3/2 and two slots.
  const view = quotaView(user, thisDeviceId);
  // The press handler doesn't wait for the deletion, so a rejection has to be caught here or it
  // would go unhandled.
  const onDelete = (device: Device) => {
    logic._onDelete(device).catch((e: unknown) => log.error('deletion failed:', String(e)));
  };

  return (
    <View style={styles.root} testID="device-list-page">
      <TitleBar onBack={goBack} title={texts.meDeviceTitle} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.quota} testID="device-quota">
          {texts.meQuota}
          {view.used}/{view.quota}
        </Text>
        {view.slots.map((device, i) => (
          <View key={i} style={styles.slot}>
            {device ? (
              <DeviceItem
                testID={`device-slot-${i}`}
                name={device.name}
                deviceId={device.deviceId}
                isCurrent={isCurrentDevice(device, thisDeviceId)}
                onDelete={() => onDelete(device)}
              />
            ) : (
              <View style={styles.empty} testID={`device-slot-${i}-empty`}>
                <Text style={styles.emptyText}>{texts.meNoDevices}</Text>
              </View>
            )}
          </View>
        ))}
        <Pressable
          testID="device-list-collapse"
          accessibilityRole="button"
          onPress={() => navigator().pop()}
          style={({ pressed }) => [styles.collapse, pressed && styles.pressed]}
        >
          <Image source={asset('assets/images/arrow_down.png')} style={styles.arrow} />
          <Text style={styles.collapseText}>{texts.meCollapse}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Empty slots take the same `cardShadow` that DeviceItem exports, so a change there alters both
 * kinds of slot.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  quota: {
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
    marginBottom: 12,
  },
  slot: { marginVertical: 6 },
  empty: {
    height: 100,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey300,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  emptyText: { fontSize: 14, color: colors.grey },
  collapse: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    gap: 6,
  },
  pressed: { opacity: 0.6 },
  arrow: { width: 15, height: 15 },
  collapseText: { fontSize: 14, color: colors.textDark },
  dialogBody: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
