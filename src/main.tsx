import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';
import { useStore } from 'zustand';

import { AppRoot, startUp } from './appRoot';
import { ErrorBoundary, RetryView } from './components/ErrorBoundary';
import { OverlayHost } from './components/OverlayHost';
import { ScreenColumn } from './components/ScreenColumn';
import { findController } from './controllers/registry';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { LocaleController } from './l10n/LocaleController';
import { useTexts } from './l10n/useTexts';
import { NotFoundPage } from './pages/shell/NotFoundPage';
import { configurePlatform, getLogger } from './platform';
import { createDefaultPlatform } from './platform/defaultPlatform';
import { setNavigator } from './router/navigation';
import { navigationRef, reactNavigation, settleClosedScreens } from './router/reactNavigation';
import { NOT_FOUND } from './router/routeNames';
import { routes } from './router/routes';
import { colors, windowColors } from './theme';
import { installHistoryGuard, setHistoryGuard } from './router/webHistory';
import { linking } from './router/webLinking';

const log = getLogger('main');

// The library's toast is 340 wide whatever the window: narrower windows get one that fits.
const infoToast: ToastConfig[string] = (props) => (
  <InfoToast
    {...props}
    style={{ width: '92%', maxWidth: 340, borderLeftColor: windowColors.toastAccent }}
    // A toast is read out, not tapped: out of the tab order, announced as it appears.
    touchableContainerProps={{ focusable: false, accessibilityRole: 'alert' }}
  />
);
// Before the first toast the library draws its default type, hidden: it gets the same view.
const toastConfig: ToastConfig = { info: infoToast, success: infoToast };
const Stack = createNativeStackNavigator();

export const PRIMARY = colors.primary;

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: PRIMARY,
    background: colors.white,
    card: colors.white,
  },
};

/**
 * The system bars are drawn over the app: this Expo SDK lays Android out edge to edge with a
 * transparent status bar, so only the icon style is left to set.
 */
function SystemUI() {
  return <StatusBar style="dark" />;
}

let root: AppRoot | null = null;
let rootStarted = false;

function Screens() {
  const locale = useStore(findController(LocaleController).store, (s) => s.locale);
  const t = lookupAppLocalizations(locale);
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = t.appTitle;
  }, [t.appTitle]);
  return (
    // Every screen reads its texts through the locale controller's store, so a change of
    // language redraws them all in place; the navigation state (and the user's place) stays.
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => t.appTitle }}
      onStateChange={settleClosedScreens}
      onReady={() => {
        // Started once the navigator can take the login redirect.
        if (root && !rootStarted) {
          rootStarted = true;
          root.start();
        }
      }}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        {routes().map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component as never} />
        ))}
        <Stack.Screen name={NOT_FOUND}>
          {({ route }) => <NotFoundPage name={(route.params as { name?: string })?.name} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return <RetryView message={t.screenFailed} retryLabel={t.screenRetry} onRetry={onRetry} />;
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

let started: Promise<unknown> | null = null;

export default function App() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    if (!started) {
      // Before the navigation container listens to the browser's history.
      if (Platform.OS === 'web' && typeof window !== 'undefined') {
        setHistoryGuard(installHistoryGuard(window));
      }
      configurePlatform(createDefaultPlatform());
      setNavigator(reactNavigation);
      started = startUp().then(() => {
        // The data controllers are registered before the first screen asks for them.
        root = new AppRoot();
      });
    }
    started.then(
      () => setPhase({ kind: 'ready' }),
      (e: unknown) => {
        log.error('start-up failed:', e instanceof Error ? e.message : e);
        setPhase({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
      },
    );
  }, []);

  return (
    <SafeAreaProvider>
      <SystemUI />
      <ScreenColumn>
        {phase.kind === 'ready' ? (
          // A screen that throws while drawing leaves the retry view; a retry starts the
          // navigator again (on the web, at the address shown).
          <ErrorBoundary fallback={(retry) => <ScreenFailed onRetry={retry} />}>
            <Screens />
          </ErrorBoundary>
        ) : phase.kind === 'failed' ? (
          <View style={styles.center}>
            <Text style={styles.failed}>
              {lookupAppLocalizations({ languageCode: 'zh' }).startupFailed}
            </Text>
          </View>
        ) : (
          <View style={styles.center}>
            <ActivityIndicator color={PRIMARY} />
          </View>
        )}
        <OverlayHost />
        <Toast config={toastConfig} />
      </ScreenColumn>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  failed: { color: colors.danger, fontSize: 15, paddingHorizontal: 24, textAlign: 'center' },
});
