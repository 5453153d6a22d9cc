import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertDialog } from '../../components/AlertDialog';
import { afterNextFrames } from '../../utils/afterNextFrames';
import { AreaBar } from './AreaBar';
import { ConnectButton } from './ConnectButton';
import { MembershipCard } from './MembershipCard';
import { TitleBar } from '../../components/TitleBar';
import { PromotionMarquee } from './PromotionMarquee';
import { TrafficPanel } from './TrafficPanel';
import { RoutingModeSwitch } from './RoutingModeSwitch';
import { TunnelFailureNotice } from './TunnelFailureNotice';
import { ConnectionAnnouncer } from './ConnectionAnnouncer';
import { LineController } from '../../controllers/LineController';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { UserController } from '../../controllers/UserController';
import { ConnectionState, V2RayInfoController } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import { getLogger, platform } from '../../platform';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import type { ConnectionController, ConnectionDialogs } from '../../tunnel/ConnectionController';
import { createConnectionController } from '../../tunnel/createConnectionController';
import { useAppVersion } from '../../update/useAppVersion';

const log = getLogger('NetworkPage');

type DesktopSectionProps = Parameters<typeof import('./DesktopSection').DesktopSection>[0];

/**
 * The desktop section, in the web build only. Required behind the check itself: a phone
 * build folds it to false and leaves the section and its modules out of the bundle.
 */
function DesktopSectionOnWeb(props: DesktopSectionProps) {
  const Section =
    Platform.OS === 'web'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('./DesktopSection') as typeof import('./DesktopSection')).DesktopSection
      : null;
  return Section && <Section {...props} />;
}

// Chinese in every language.
const SHARE_ACTION = '去分享';
const SALE_TEXT = '【会员5折续费】10.1-11.11大促，年度最低价！错过等一年！';
const NEW_VERSION = '新版本';

/** What the screen needs of its connection controller. */
export type ConnectionScreenController = Pick<
  ConnectionController,
  | 'store'
  | 'onConnectTap'
  | '_toChangeAreaPage'
  | 'applyRoutingMode'
  | 'screenStart'
  | 'resume'
  | 'dispose'
>;

export interface NetworkPageProps {
  /** Builds the screen's controller; tests pass one over fakes. */
  createController?: (dialogs: ConnectionDialogs) => ConnectionScreenController;
  /** Installed version, "1.0.0" until the version check answers; given, it replaces the check's. */
  appVersion?: string;
  isUpdate?: boolean;
  /** Runs the version check again. */
  onVersionTap?: () => void;
}

const disposed = new WeakSet<ConnectionScreenController>();

/**
 * One controller for the life of the screen. A disposed one (a remount in development) is
 * replaced, since a disposed controller ignores the tunnel's reports.
 */
function useConnectionController(
  create: (dialogs: ConnectionDialogs) => ConnectionScreenController,
  dialogs: ConnectionDialogs,
): ConnectionScreenController {
  // The first factory is kept: a new one on a rebuild must not replace the controller.
  const [factory] = useState(() => create);
  const [controller, setController] = useState(() => factory(dialogs));
  useEffect(() => {
    if (disposed.has(controller)) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only after a remount
      setController(factory(dialogs));
      return;
    }
    // The tunnel core is asked for its state once the first frame is on display.
    const cancelStart = afterNextFrames(() => controller.screenStart());
    const stopObserving = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') controller.resume();
    });
    return () => {
      cancelStart();
      stopObserving();
      controller.dispose();
      disposed.add(controller);
    };
  }, [controller, factory, dialogs]);
  return controller;
}

function ObservedConnectButton({ controller }: { controller: ConnectionScreenController }) {
  const status = useObservable(findController(V2RayInfoController).store, (s) => s.status);
  const connectionState = useObservable(controller.store, (s) =>
    // A restart for another area shows as the start it is, from the pick on.
    s.restarting ? ConnectionState.connecting : s.connectionState,
  );
  return (
    <ConnectButton
      status={status}
      connectionState={connectionState}
      onPress={() => controller.onConnectTap()}
    />
  );
}

function ObservedAreaBar({ controller }: { controller: ConnectionScreenController }) {
  const line = useObservable(findController(LineController).store, (s) => s.selectedLine);
  const onPress = () => {
    controller
      ._toChangeAreaPage()
      .catch((e: unknown) => log.error('area change failed:', String(e)));
  };
  return <AreaBar line={line} onPress={onPress} />;
}

function ObservedMembershipCard() {
  const user = useObservable(findController(UserController).store, (s) => s.user);
  return <MembershipCard user={user} />;
}

function VersionLine({
  appVersion,
  isUpdate,
  onPress,
}: {
  appVersion: string;
  isUpdate: boolean;
  onPress?: () => void;
}) {
  return (
    <View style={styles.versionRow}>
      <Pressable
        testID="version-line"
        accessibilityRole="button"
        onPress={onPress}
        style={styles.version}
      >
        <Text style={styles.versionText}>v{appVersion}</Text>
        {isUpdate && (
          <Pressable
            testID="version-badge"
            accessibilityRole="button"
            onPress={onPress}
            style={styles.badge}
          >
            <Text style={styles.badgeText}>{NEW_VERSION}</Text>
          </Pressable>
        )}
      </Pressable>
    </View>
  );
}

export function NetworkPage({
  createController = createConnectionController,
  appVersion,
  isUpdate,
  onVersionTap,
}: NetworkPageProps) {
  const texts = useTexts();
  const version = useAppVersion();
  const [noNetworkOpen, setNoNetworkOpen] = useState(false);
  const [buyVipOpen, setBuyVipOpen] = useState(false);
  const [dialogs] = useState<ConnectionDialogs>(() => ({
    showNoNetwork: () => setNoNetworkOpen(true),
    showBuyVip: () => setBuyVipOpen(true),
  }));
  const controller = useConnectionController(createController, dialogs);
  const toShare = () => navigator().push('/share');
  // Only a desktop host offers it; the phone's tunnel is the whole device's.
  const [systemProxy] = useState(() => platform().systemProxy);
  const [startAtLogin] = useState(() => platform().startAtLogin);
  // Everything below the connect button is drawn a frame later: the first frame holds only
  // the title, the notice bar and the button, so the button is on display sooner.
  const [belowShown, setBelowShown] = useState(false);
  useEffect(() => afterNextFrames(() => setBelowShown(true)), []);

  return (
    <View style={styles.root} testID="network-page">
      <TitleBar
        tone="tab"
        title={texts.networkTitle}
        action={
          <Pressable
            testID="share-action"
            accessibilityRole="button"
            onPress={toShare}
            hitSlop={8}
            style={styles.share}
          >
            <Text style={styles.shareText}>{SHARE_ACTION}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.column}>
        <PromotionMarquee text={texts.referralSentence + SALE_TEXT} onPress={toShare} />
        <View style={styles.gap} />
        <ObservedConnectButton controller={controller} />
        <ConnectionAnnouncer store={controller.store} />
        {belowShown && (
          <>
            <TunnelFailureNotice store={controller.store} />
            <TrafficPanel />
            <View style={styles.gap} />
            <ObservedAreaBar controller={controller} />
            <RoutingModeSwitch onChanged={() => controller.applyRoutingMode()} />
            <View style={styles.gap} />
            <ObservedMembershipCard />
            <View style={styles.gap} />
            <VersionLine
              appVersion={appVersion ?? version.appVersion}
              isUpdate={isUpdate ?? version.isUpdate}
              onPress={onVersionTap ?? (() => void version.getAppVersion({ userAsked: true }))}
            />
            <DesktopSectionOnWeb port={systemProxy} startAtLogin={startAtLogin} />
          </>
        )}
        <View style={{ height: 10 }} />
        <View style={{ height: 60 }} />
      </ScrollView>
      <AlertDialog
        testID="no-network-dialog"
        visible={noNetworkOpen}
        title={texts.dialogNotice}
        message={texts.noNetworkMessage}
        okLabel={texts.dialogOk}
        onOk={() => setNoNetworkOpen(false)}
        onDismiss={() => setNoNetworkOpen(false)}
      />
      <AlertDialog
        testID="buy-vip-dialog"
        visible={buyVipOpen}
        title={texts.dialogNotice}
        message={texts.buyVipMessage}
        okLabel={texts.dialogOk}
        onOk={() => {
          setBuyVipOpen(false);
          navigator().push('/vip');
        }}
        onEscape={() => setBuyVipOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  share: { paddingHorizontal: 8, paddingVertical: 6 },
  shareText: { fontSize: 15, color: colors.black },
  column: { paddingTop: 0 },
  gap: { height: 20 },
  versionRow: { alignItems: 'center' },
  version: { paddingHorizontal: 12, paddingVertical: 6 },
  versionText: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  badge: {
    position: 'absolute',
    left: -18,
    top: -6,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: colors.primary,
  },
  badgeText: { fontSize: 8, color: colors.white },
});
