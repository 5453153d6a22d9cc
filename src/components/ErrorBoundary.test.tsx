/*
 * Checks that a screen throwing inside the navigation container is replaced by the retry view,
 * logged once per failure, and drawn again on retry. The tests steer the screen through a
 * module-level flag, and read the log from a fake platform installed before each render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lookupAppLocalizations, type AppLocale } from '../l10n/app_localizations';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ErrorBoundary, RetryView } from './ErrorBoundary';

const Stack = createNativeStackNavigator();

let p: FakePlatform;
/**
 * Read each time the screen draws, so a test changes the next draw's outcome without rendering the
 * app again.
 */
let broken: boolean;

function ProfileScreen() {
  if (broken) throw new Error('no profile to draw');
  return <Text>profile</Text>;
}

function App({ locale }: { locale: AppLocale }) {
  const t = lookupAppLocalizations(locale);
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <RetryView message={t.screenFailed} retryLabel={t.screenRetry} onRetry={retry} />
      )}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ErrorBoundary>
  );
}

// The boundary's logger is created on import, yet its entries are read from the platform
// configured here; a new one per test starts the error count at zero.
beforeEach(() => {
  p = createFakePlatform();
  configurePlatform(p);
  // React reports every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, '页面出错了，请重试', '重试'],
  [{ languageCode: 'zh', countryCode: 'HK' }, '頁面出錯了，請重試', '重試'],
  [{ languageCode: 'en' }, 'Something went wrong on this page. Please try again.', 'Try again'],
])(
  'a screen that throws shows the retry view in %j; retry draws it again',
  async (locale, message, label) => {
    broken = true;
    render(<App locale={locale} />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('profile')).toBeNull();
    // One entry exactly; only part of its text is matched, because the boundary logs the component
    // stack after the message.
    expect(p.log.at('error').map((l) => l.text)).toEqual([
      expect.stringContaining('a screen failed to draw: no profile to draw'),
    ]);

    // Must change before the press, since retrying draws the children again and they would throw
    // once more.
    broken = false;
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText('profile')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
  },
);

test('a retry that fails again brings the view back, and a later retry still recovers', async () => {
  broken = true;
  render(<App locale={{ languageCode: 'zh', countryCode: 'CN' }} />);
  // The flag is still true here, so this press leads to a second failure.
  fireEvent.press(await screen.findByText('重试'));
  expect(await screen.findByTestId('error-view')).toBeTruthy();
  // The test ID alone cannot tell the second error view from the first; two log entries show that
  // the retry did draw and fail again.
  expect(p.log.at('error')).toHaveLength(2);
  broken = false;
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('profile')).toBeTruthy();
});
