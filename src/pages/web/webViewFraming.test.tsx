// The browser's web view on the screens that show outside pages: what a page that refuses to
// be framed, or cannot be reached, shows instead of a blank frame.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { overlayStore } from '../../components/overlays';
import { registerController } from '../../controllers/registry';
import type { PageFramingAnswer } from '../../platform/types';
import { settings } from '../../settings';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { TabControllerX } from '../shell/TabControllerX';
import { TabPageActive } from '../shell/TabPageActive';
import { AIPage } from './AIPage';
import { AI_SERVICES } from './AIPage.logic';
import { PrivacyPage } from './PrivacyPage';

import { frameSandbox } from '../../components/WebView.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../../components/WebView', () => require('../../components/WebView.web'));

/**
 * Replaced before each test, so answers, opened links and recorded questions do not carry over.
 */
let world: ScreenWorld;

beforeEach(async () => {
  world = await setUpScreenWorld();
  // The overlay store lives outside the rendered tree, so a dialog left open by one test would
  // otherwise still be there in the next.
  overlayStore.setState({ entries: [] });
  registerController(new TabControllerX()).attach(async () => {});
});

/**
 * The web view renders a plain iframe carrying data-testid, which the library's testID queries do
 * not match, hence the search by element type. A missing frame becomes null, so that toBeNull
 * works on the result.
 */
const frame = (testID: string) =>
  screen.UNSAFE_queryAllByType('iframe' as never).find((f) => f.props['data-testid'] === testID) ??
  null;
/**
 * False both for a missing frame and for a hidden one; a test that must tell them apart checks
 * frame() as well.
 */
const frameShown = (testID: string) => {
  const f = frame(testID);
  return f !== null && (f.props.style as { visibility: string }).visibility === 'visible';
};
/** A framing answer the test gives when it wants. */
function deferred() {
  // The placeholder only satisfies the compiler: a promise runs its executor at once, so the
  // resolver is in place before the function returns.
  let answer: (a: PageFramingAnswer) => void = () => {};
  const promise = new Promise<PageFramingAnswer>((r) => (answer = r));
  return { promise, answer };
}
/**
 * An empty async act lets settled promises run their callbacks and React apply the state updates
 * before the next check.
 */
const settle = () => act(async () => {});

describe('a policy page', () => {
  const url = settings.privacyPageUrl;
  const VIEW = 'privacy-page-web-view';

  test.each([
    ['refused', 'zh', '该网页不允许在应用内显示'],
    ['unreachable', 'zh', '网页无法打开'],
    ['refused', 'en', 'This page cannot be shown inside the app'],
    ['unreachable', 'zh_HK', '網頁無法打開'],
  ] as const)('%s in %s shows the error view, not a frame', async (answer, locale, text) => {
    // 'zh_HK' splits into language zh and country HK; plain 'zh' leaves the country undefined.
    const [languageCode, countryCode] = locale.split('_') as [string, string?];
    world.locale.changeLocale({ languageCode, countryCode });
    // Set before rendering, since the question about framing is asked as soon as the page mounts.
    world.platform.pageFraming.answers.set(url, answer);
    render(<PrivacyPage />);
    await screen.findByText(text);
    expect(frame(VIEW)).toBeNull();
    expect(screen.getByTestId(`${VIEW}-error-retry`)).toBeTruthy();
  });

  test('the frame stays hidden until the answer; retry asks anew; the other button opens a tab', async () => {
    const first = deferred();
    world.platform.pageFraming.answers.set(url, first.promise);
    render(<PrivacyPage />);
    // While the answer is pending the frame is mounted but not visible, so both checks are needed:
    // the first alone would accept a frame already on show.
    expect(frame(VIEW)).not.toBeNull();
    expect(frameShown(VIEW)).toBe(false);
    first.answer('refused');
    await screen.findByTestId(`${VIEW}-error`);

    fireEvent.press(screen.getByTestId(`${VIEW}-error-open`));
    // Comparing the whole list also proves that nothing was opened before the press.
    expect(world.platform.urlLauncher.opened).toEqual([url]);

    // The new answer goes in before the retry is pressed; otherwise the second question would get
    // the refusal again.
    world.platform.pageFraming.answers.set(url, 'frameable');
    fireEvent.press(screen.getByTestId(`${VIEW}-error-retry`));
    await settle();
    expect(frameShown(VIEW)).toBe(true);
    expect(screen.queryByTestId(`${VIEW}-error`)).toBeNull();
    // Exactly two questions: the mount accepts a remembered answer, while the retry asks with
    // fresh set to true.
    expect(world.platform.pageFraming.asked).toEqual([
      { url, fresh: false },
      { url, fresh: true },
    ]);
  });

  test('without an answer (no desktop host) the page is framed as it is', async () => {
    // No answer is registered for the address here, and the frame must still become visible.
    render(<PrivacyPage />);
    await settle();
    expect(frameShown(VIEW)).toBe(true);
  });
});

describe('the AI tab', () => {
  const VIEW = 'ai-web-view';
  // The page is rendered as the active tab, with the overlay host beside it so that a dialog has
  // somewhere to appear; without the host, checking that no dialog is shown would prove nothing.
  const renderPage = () =>
    render(
      <TabPageActive.Provider value>
        <AIPage />
        <OverlayHost />
      </TabPageActive.Provider>,
    );

  test('a page that refuses to be framed gets the error view and never the network dialog', async () => {
    // The first service in the list is the one the page opens with, so its address is the one that
    // needs an answer.
    world.platform.pageFraming.answers.set(AI_SERVICES[0]!.url, 'refused');
    renderPage();
    await screen.findByTestId(`${VIEW}-error`);
    // Waiting for the error view first matters: these absence checks would pass too early if made
    // before the answer had arrived.
    expect(screen.queryByTestId('ai-loading')).toBeNull();
    expect(screen.queryByTestId('network-dialog')).toBeNull();
    expect(screen.queryByTestId('ai-error')).toBeNull();
  });

  test('a page that cannot be reached keeps the network dialog, with the error view behind it', async () => {
    world.platform.pageFraming.answers.set(AI_SERVICES[0]!.url, 'unreachable');
    renderPage();
    await screen.findByTestId('network-dialog');
    // Dismissing the dialog must uncover the error view, not an empty frame.
    fireEvent.press(screen.getByTestId('network-dialog-later'));
    expect(screen.queryByTestId('network-dialog')).toBeNull();
    expect(screen.getByTestId(`${VIEW}-error`)).toBeTruthy();
    expect(frame(VIEW)).toBeNull();
  });

  test('a framable page shows once it has loaded, whichever comes first', async () => {
    const answer = deferred();
    world.platform.pageFraming.answers.set(AI_SERVICES[0]!.url, answer.promise);
    renderPage();
    // The frame finishes before the host has answered: the spinner waits for the answer.
    act(() => (frame(VIEW)!.props.onLoad as () => void)());
    expect(screen.getByTestId('ai-loading')).toBeTruthy();
    // The load has already been reported, so this answer is the last thing missing: the spinner
    // goes and the frame appears without a second load event.
    answer.answer('frameable');
    await settle();
    expect(frameShown(VIEW)).toBe(true);
    expect(screen.queryByTestId('ai-loading')).toBeNull();
    expect(screen.queryByTestId('network-dialog')).toBeNull();
  });
});

describe('the frame is sandboxed', () => {
  // Passed in as the app's own origin, so the expected results do not depend on where the tests
  // run.
  const app = 'http://127.0.0.1:8787';
  test.each([
    ['an outside page keeps its own origin', 'https://chat.example/', true],
    ['a page of the app origin gets an opaque one', `${app}/privacy`, false],
    ['a relative address is the app origin', '/privacy', false],
  ])('%s, and never navigates the window on top', (_, uri, ownOrigin) => {
    // Split into separate flags so that the checks below compare whole names and not parts of a
    // longer string.
    const sandbox = frameSandbox(uri, app).split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']),
    );
    // The prefix also covers the longer variants, such as allow-top-navigation-by-user-activation.
    expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false);
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin);
  });
});
