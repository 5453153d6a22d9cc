/*
 * Shows the contact address in a web view under a title bar and ties the view's load events to
 * local state. A load start sets the loading flag, which swaps the refresh button for a progress
 * track; a load end or an error swaps them back. After a load end the page is given a script whose
 * messages return through the named channel to the logic module, which also rules on navigations.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { goBack, TitleBar } from '../../components/TitleBar';
import { WebView } from '../../components/WebView';
import type { WebViewHandle } from '../../components/WebView.types';
import { RefreshIcon } from '../../components/icons';
import { Config } from '../../api/Config';
import { useTexts } from '../../l10n/useTexts';
import { colors } from '../../theme';
import { settings } from '../../settings';
import {
  _handleJavaScriptMessage,
  injectedHandlersScript,
  onNavigationRequest,
} from './OnlinePage.logic';

const TITLE = '在线客服';

/** The contact page in a web view; the page's links open outside the app. */
export function Onlinepage() {
  const texts = useTexts();
  const webView = useRef<WebViewHandle>(null);
  // The initialiser runs once per mount, so a re-render keeps the same address; a changed one is
  // picked up on the next mount.
  const [contactUrl] = useState(() => Config.getContactUrl());
  // Starts true so that the track shows, and refresh is held back, before the first load event
  // arrives.
  const [loading, setLoading] = useState(true);
  // A fraction from 0 to 1: 0.426 becomes a fill 43% wide.
  const [progress, setProgress] = useState(0);

  // The name must match the view's javaScriptChannelName, or the script finds no channel and falls
  // back to window.open.
  const _injectJavaScriptHandlers = () =>
    webView.current?.injectJavaScript(injectedHandlersScript(settings.jsChannelName));

  const refresh = (
    <Pressable
      testID="online-refresh"
      accessibilityRole="button"
      accessibilityLabel={texts.a11yRefresh}
      hitSlop={8}
      onPress={() => webView.current?.reload()}
      style={styles.refresh}
    >
      <RefreshIcon size={22} color={colors.text} />
    </Pressable>
  );

  return (
    <View style={styles.root} testID="online-page">
      <TitleBar onBack={goBack} title={TITLE} action={loading ? undefined : refresh} />
      <View style={styles.body}>
        <WebView
          ref={webView}
          testID="online-web-view"
          source={{ uri: contactUrl }}
          title={TITLE}
          backgroundColor="transparent"
          javaScriptChannelName={settings.jsChannelName}
          onMessage={_handleJavaScriptMessage}
          onShouldStartLoadWithRequest={onNavigationRequest}
          onLoadStart={() => setLoading(true)}
          onLoadProgress={setProgress}
          onLoadEnd={() => {
            setLoading(false);
            // Repeated after every load, because a new document has none of the earlier listeners;
            // in the same document the script's own flag stops a second click listener.
            _injectJavaScriptHandlers();
          }}
          onError={() => setLoading(false)}
          style={styles.web}
        />
        {loading && (
          <View style={styles.track} testID="online-progress">
            <View style={[styles.fill, { width: `${Math.round(progress * 100)}%` }]} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageTint },
  body: { flex: 1 },
  web: { flex: 1 },
  refresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: colors.grey200,
  },
  fill: { height: 3, backgroundColor: colors.primary },
});
