import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppRoot, startUp } from './appRoot';
import { ErrorBoundary, RetryView } from './components/ErrorBoundary';
import { LiveRegion } from './components/LiveRegion';
import { OverlayHost } from './components/OverlayHost';
import { showFocusRings } from './components/focusRing';
import { ScreenColumn } from './components/ScreenColumn';
import { findController } from './controllers/registry';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { setDocumentLanguage } from './l10n/documentLanguage';
import { LocaleController } from './l10n/LocaleController';
import { useTexts } from './l10n/useTexts';
import { NotFoundPage } from './pages/shell/NotFoundPage';
import { configurePlatform, getLogger } from './platform';
import { createDefaultPlatform } from './platform/defaultPlatform';
import { setNavigator } from './router/navigation';
import { navigationRef, reactNavigation, settleClosedScreens } from './router/reactNavigation';
import { NOT_FOUND } from './router/routeNames';
import { routes } from './router/routes';
import { colors } from './theme';
import { installHistoryGuard, setHistoryGuard } from './router/webHistory';
import { linking } from './router/webLinking';
import { afterNextFrames } from './utils/afterNextFrames';

const log = getLogger('main');

// Its library is loaded and drawn only after the first screen.
const ToastHost = lazy(() => import('./components/ToastHost'));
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

// Started as the bundle is evaluated rather than from the first render's effect, so that the
// store's reads overlap everything up to the first frame. Often done before React first
// draws, which then draws the screens at once.
let bootPhase: Phase | null = null;
const booted: Promise<void> = boot().then(
  () => {
    bootPhase = { kind: 'ready' };
  },
  (e: unknown) => {
    log.error('start-up failed:', e instanceof Error ? e.message : e);
    bootPhase = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  },
);

async function boot(): Promise<void> {
  // Before the navigation container listens to the browser's history.
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    setHistoryGuard(installHistoryGuard(window));
  }
  configurePlatform(createDefaultPlatform());
  setNavigator(reactNavigation);
  await startUp();
  // The data controllers are registered before the first screen asks for them.
  root = new AppRoot();
  // Before the first layout: the browser picks the Han glyph forms by it.
  setDocumentLanguage(findController(LocaleController).locale);
  showFocusRings();
}

// In the browser the home screen is drawn beside the stack (see HomeSlots), so that the
// first frame can hold it alone. A phone's stack is native views that animate each change:
// there the home screen stays one of its screens, and its build folds the check and leaves
// these modules out.
const home =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./router/HomeLayer') as typeof import('./router/HomeLayer'))
    : null;

function Screens() {
  const locale = useStore(findController(LocaleController).store, (s) => s.locale);
  const t = lookupAppLocalizations(locale);
  // Made anew when the error boundary starts the screens again, from the address shown then.
  const [homeSlots] = useState(() =>
    home ? home.homeSlotsAt(window.location.pathname + window.location.search) : null,
  );
  const [stackShown, setStackShown] = useState(() => !homeSlots?.drawsFirst);
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = t.appTitle;
  }, [t.appTitle]);
  useEffect(() => setDocumentLanguage(locale), [locale]);
  useEffect(
    () => (stackShown ? undefined : afterNextFrames(() => setStackShown(true))),
    [stackShown],
  );
  useEffect(() => {
    if (!root || rootStarted) return;
    rootStarted = true;
    const started = root;
    // Its requests and their answers wait until the first screen is on display; a login
    // redirect that comes before the navigator is up waits for it. Not cancelled with these
    // screens: the root starts once for the life of the app.
    afterNextFrames(() => started.start());
  }, []);
  const screens = (
    <View style={styles.screens}>
      {stackShown && (
        // Every screen reads its texts through the locale controller's store, so a change
        // of language redraws them all in place; the navigation state (and the user's
        // place) stays.
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: () => t.appTitle }}
          onStateChange={settleClosedScreens}
          onReady={() => homeSlots?.navigatorReady()}
        >
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            {routes().map(({ name, component }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={
                  (home && homeSlots && name === '/' ? home.HomeRoute : component) as never
                }
              />
            ))}
            <Stack.Screen name={NOT_FOUND}>
              {({ route }) => <NotFoundPage name={(route.params as { name?: string })?.name} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      )}
      {home && homeSlots && <home.HomeLayer slots={homeSlots} />}
    </View>
  );
  return home && homeSlots ? (
    <home.HomeSlotsContext.Provider value={homeSlots}>{screens}</home.HomeSlotsContext.Provider>
  ) : (
    screens
  );
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return <RetryView message={t.screenFailed} retryLabel={t.screenRetry} onRetry={onRetry} />;
}

/**
 * The first frame is drawn with these and the provider corrects them once it has measured;
 * without them it draws nothing until that measurement, a frame later. The phone's come from
 * the native side; the browser's are none, as on a desktop.
 */
function initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** A start-up that takes this long shows that it is working; a quick one never flashes it. */
const SPINNER_DELAY_MS = 400;

function StartingView() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <View style={styles.center}>{slow && <ActivityIndicator color={PRIMARY} />}</View>;
}

export default function App() {
  const [phase, setPhase] = useState<Phase>(() => bootPhase ?? { kind: 'starting' });
  const [toastWanted, setToastWanted] = useState(false);
  const [metrics] = useState(initialMetrics);
  useEffect(() => {
    if (phase.kind === 'starting') void booted.then(() => bootPhase && setPhase(bootPhase));
  }, [phase.kind]);
  useEffect(() => {
    if (phase.kind === 'starting') return undefined;
    // Once the first screen (or the failure) is on display; what it shows before waits.
    return afterNextFrames(() => setToastWanted(true));
  }, [phase.kind]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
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
          <StartingView />
        )}
        <LiveRegion />
        <OverlayHost />
        {toastWanted && (
          <Suspense fallback={null}>
            <ToastHost />
          </Suspense>
        )}
      </ScreenColumn>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  failed: { color: colors.danger, fontSize: 15, paddingHorizontal: 24, textAlign: 'center' },
});
