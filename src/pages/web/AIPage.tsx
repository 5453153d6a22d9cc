/*
 * Draws the AI tab: a title bar, one web view with a spinner or error view laid over it, and a row
 * of services to choose from. The part with the web view is mounted only while the tab is shown,
 * and its flags live in an AIPageState created with it. Web view events and taps go into that
 * state, and its store decides what is drawn. A hook links the state to the network dialog, the
 * tunnel status and the tab controller, and undoes those links on unmount. When a load fails with
 * the tunnel up, a hint in the error view can switch on the system proxy and reload.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NetworkPromptDialog } from './NetworkPromptDialog';
import { showModalOverlay } from '../../components/overlays';
import { WebView } from '../../components/WebView';
import type { WebViewHandle } from '../../components/WebView.types';
import { asset } from '../../components/assetImages';
import { ErrorOutlineIcon } from '../../components/icons';
import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/useTexts';
import { CONNECTED, V2RayInfoController } from '../../controllers/V2RayInfoController';
import { getLogger, platform } from '../../platform';
import type { SystemProxyStatus } from '../../platform/types';
import { rememberWish } from '../../controllers/systemProxyWishes';
import { TabControllerX } from '../shell/TabControllerX';
import { TabPageActive } from '../shell/TabPageActive';
import { colors } from '../../theme';
import { AI_SERVICES, AIPageState, type NetworkDialogAnswers } from './AIPage.logic';

const log = getLogger('AIPage');

// The same in every locale.
const TITLE = 'AI';
const LOAD_FAILED = '网页加载失败';
const RELOAD = '重新加载';

/**
 * The AI tab. It is not kept alive behind another tab: it starts afresh, on the first service,
 * each time its tab is shown.
 */
export function AIPage() {
  // The context defaults to true, so the page also loads when it is used outside the tab shell.
  const active = useContext(TabPageActive);
  // Read from the context itself, which is null without a provider; the bar then gets a top
  // padding of 0, where the library's hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.root} testID="ai-page">
      <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.barInner}>
          <Text style={styles.title} accessibilityRole="header">
            {TITLE}
          </Text>
        </View>
      </View>
      {active ? <AIServices /> : <View style={styles.body} />}
    </View>
  );
}

/**
 * Gives one state object for the life of the component and keeps it open while the effect is in
 * force. The reload argument must keep its identity between renders, or the effect would close and
 * reopen the state each time.
 */
function useAIPageState(reload: () => void): AIPageState {
  const texts = useTexts();
  const [state] = useState(() => new AIPageState());
  useEffect(() => {
    // Shared by the status listener, showDialog and the cleanup. The dialog's own buttons do not
    // reset it, so the cleanup may call the closer of a dialog that is already gone.
    let closeDialog: (() => void) | null = null;
    const status = findController(V2RayInfoController).store;
    const unsubscribe = status.subscribe((s) => {
      // tunnelCameUp clears the dialog flag as it answers true, so further CONNECTED updates do
      // nothing until another dialog has been opened.
      if (s.status?.state === CONNECTED && state.tunnelCameUp()) {
        closeDialog?.();
        closeDialog = null;
      }
    });
    // Web view events before this call are dropped. A missed load start does no harm, since the
    // flags already begin with loading true and error false. When the texts change, the same state
    // is opened again with its flags kept.
    state.open({
      showDialog: (answers) => {
        closeDialog = showNetworkDialog(texts, answers);
      },
      reload,
      // Looked up at the moment of the tap, so it reaches the controller registered then.
      toNetworkTab: () => findController(TabControllerX).changeIndex(),
      onFailure: (e) => log.error('switch to the network tab failed:', String(e)),
      // Asked at each failure rather than captured here, so the choice between dialog and error
      // view follows the tunnel's current state.
      tunnelConnected: () => findController(V2RayInfoController).status?.state === CONNECTED,
    });
    // The state is closed before the dialog, so nothing that the closing sets off can still change
    // a flag.
    return () => {
      unsubscribe();
      state.close();
      closeDialog?.();
    };
  }, [state, texts, reload]);
  return state;
}

/** Modal: the back action closes it as a tap outside does, leaving the flags as they are. */
function showNetworkDialog(texts: AppLocalizations, answers: NetworkDialogAnswers): () => void {
  return showModalOverlay((close) => (
    <NetworkPromptDialog
      title={texts.webNetworkPromptTitle}
      message={texts.webNetworkPromptMessage}
      laterLabel={texts.webNetworkPromptLater}
      connectLabel={texts.webNetworkPromptConnect}
      onLater={() => {
        // Clears the dialog flag, so the next failed load asks again. onDismiss leaves it set:
        // after a tap outside, later failures show just the error view until another service is
        // chosen.
        answers.onLater();
        close();
      }}
      onConnect={() => {
        // The dialog goes first, because the answer starts a change of tab that takes this page
        // away.
        close();
        answers.onConnect();
      }}
      onDismiss={close}
    />
  ));
}

function AIServices() {
  const webView = useRef<WebViewHandle>(null);
  // The empty dependency list keeps the function stable for the effect in useAIPageState. The ref
  // is read when called, and with no view mounted the call does nothing.
  const reload = useCallback(() => webView.current?.reload(), []);
  const state = useAIPageState(reload);
  const flags = useObservable(state.store, (s) => s);
  // Decides only whether the hint is part of the error view; whether to open the dialog is settled
  // separately, through tunnelConnected.
  const tunnelUp = useObservable(
    findController(V2RayInfoController).store,
    (s) => s.status?.state === CONNECTED,
  );
  // The index has an entry in every case: it starts at 0, and _loadUrl refuses one outside the
  // list. A new index changes the source of the same web view rather than mounting another.
  const service = AI_SERVICES[flags.selectedIndex]!;
  return (
    <>
      <View style={styles.body}>
        <WebView
          ref={webView}
          testID="ai-web-view"
          source={{ uri: service.url }}
          title={service.label}
          onLoadStart={() => state.onPageStarted()}
          onLoadEnd={() => state.onPageFinished()}
          onError={() => state.onResourceError()}
          style={styles.web}
        />
        {flags.loading && (
          <View style={[styles.center, styles.passThrough]} testID="ai-loading">
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        )}
        {flags.error && (
          <View style={[styles.center, styles.errorView]} testID="ai-error">
            <ErrorOutlineIcon size={50} color={colors.red} />
            <Text style={styles.errorText}>{LOAD_FAILED}</Text>
            {tunnelUp && <TunnelUpHint onReload={() => state.onReloadPressed()} />}
            <Pressable
              testID="ai-reload"
              accessibilityRole="button"
              onPress={() => state.onReloadPressed()}
              style={({ pressed }) => [styles.reload, pressed && styles.pressed]}
            >
              <Text style={styles.reloadText}>{RELOAD}</Text>
            </Pressable>
          </View>
        )}
      </View>
      <ServiceBar selectedIndex={flags.selectedIndex} onSelect={(i) => state._loadUrl(i)} />
    </>
  );
}

/**
 * The page failed with the tunnel up. On a desktop the browser's own requests go through the
 * tunnel only with the system proxy on: where it is off, the hint offers to turn it on.
 */
function TunnelUpHint({ onReload }: { onReload: () => void }) {
  const texts = useTexts();
  // Only a desktop host offers the switch.
  const [port] = useState(() => platform().systemProxy);
  // Null until the port has answered, and for good where there is no port or its state cannot be
  // read; no offer is made then.
  const [proxy, setProxy] = useState<SystemProxyStatus | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Keeps an answer that arrives after the hint is gone from being stored. Without a port the
    // whole chain below is skipped.
    let live = true;
    port?.state().then(
      (s) => live && setProxy(s),
      (e: unknown) => log.error('system proxy state unknown:', String(e)),
    );
    return () => {
      live = false;
    };
  }, [port]);
  // For example, available true with on false gives the offer; available true with on true gives
  // the plain text that the load failed although the tunnel is up.
  const offer = port !== undefined && proxy?.available === true && !proxy.on;
  const turnOn = () => {
    // The offer implies a port, but the type checker cannot see that inside this function; busy
    // turns away a second tap while a request is under way.
    if (!port || busy) return;
    setBusy(true);
    port
      .set(true)
      .then((s) => {
        setProxy(s);
        // The host keeps the wish for this launch; the settings box for the next ones.
        rememberWish('systemProxy', true);
        // The request may succeed without the proxy being on. Then nothing reloads, and if the
        // proxy is still available the offer stays for another try. When it is on, the reload
        // clears the error flag, which removes this hint as well.
        if (s.on) onReload();
      })
      .catch((e: unknown) => {
        // Also reached when a step in the handler above throws, not just when the port refuses.
        log.error('system proxy not switched on:', String(e));
        platform().toast.show(texts.systemProxyFailed);
      })
      .finally(() => setBusy(false));
  };
  return (
    <View style={styles.hint} testID="ai-tunnel-hint">
      <Text style={styles.hintText}>
        {offer ? texts.webBrowserNotTunnelled : texts.webTunnelUpLoadFailed}
      </Text>
      {offer && (
        <Pressable
          testID="ai-system-proxy-on"
          accessibilityRole="button"
          disabled={busy}
          onPress={turnOn}
          style={({ pressed }) => [styles.proxyButton, pressed && styles.pressed]}
        >
          <Text style={styles.proxyButtonText}>{texts.webTurnOnSystemProxy}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Holds no state of its own. A tap on the selected entry is reported too, and _loadUrl ignores it.
 */
function ServiceBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.serviceBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.serviceRow}
      >
        {AI_SERVICES.map((s, i) => {
          const selected = i === selectedIndex;
          // The label is the React key, so two services must not share one; the index is what
          // onSelect and the test id use.
          return (
            <Pressable
              key={s.label}
              testID={`ai-service-${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => onSelect(i)}
              style={[styles.entry, selected && { backgroundColor: tint(s.accent) }]}
            >
              <Image source={asset(s.icon)} style={[styles.icon, !selected && styles.iconDim]} />
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[
                  styles.label,
                  selected ? { color: s.accent, fontWeight: '700' } : styles.labelIdle,
                ]}
              >
                {s.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The accent at 10% opacity. */
function tint(hex: string): string {
  // Appends an alpha byte: 1A is 26, and 26 / 255 is about 0.10. The input must be a six-digit hex
  // colour, as in #112233 to #1122331A; a short form or a colour name would become invalid.
  return `${hex}1A`;
}

/**
 * The spinner and the error view both cover the web view, which stays mounted below: the first
 * lets touches through, the second is opaque. The service row fits exactly, as an entry of 52 with
 * a margin of 4 above and below makes the bar's 60. The radius of 17.5 is half the buttons' height
 * of 35, which rounds their ends fully.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.white },
  barInner: { height: 34, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: colors.black },
  body: { flex: 1, backgroundColor: colors.white },
  web: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  passThrough: { pointerEvents: 'none' },
  errorView: { backgroundColor: colors.white },
  errorText: { marginTop: 16, fontSize: 15, color: colors.text },
  reload: {
    marginTop: 8,
    height: 35,
    paddingHorizontal: 22,
    borderRadius: 17.5,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reloadText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  hint: { marginTop: 10, marginHorizontal: 24, maxWidth: 420, alignItems: 'center' },
  hintText: { fontSize: 13, lineHeight: 19, color: colors.grey600, textAlign: 'center' },
  proxyButton: {
    marginTop: 10,
    height: 35,
    paddingHorizontal: 18,
    borderRadius: 17.5,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  proxyButtonText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  serviceBar: {
    height: 60,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  serviceRow: { alignItems: 'center', paddingHorizontal: 4 },
  entry: {
    width: 50,
    height: 52,
    margin: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
  iconDim: { opacity: 0.7 },
  label: { marginTop: 4, fontSize: 11, lineHeight: 14, maxWidth: 50 },
  labelIdle: { color: colors.grey600, fontWeight: '400' },
});
