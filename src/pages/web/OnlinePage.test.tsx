/*
 * Tests the support page against a fake web view that lets a test raise the view's events by hand.
 * A channel message or navigation goes from the fake through the page's handlers to the recorded
 * URL launcher or the debug log, and the tests read the result there. Load events drive the other
 * half: the progress bar, the refresh button and the injected script. The fakes keep state between
 * renders, so they are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeWebView, resetFakeWebViews, webViewEvents } from '../../components/fakeWebView';
import { settings } from '../../settings';
import { Onlinepage } from './OnlinePage';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-webview', () => require('../../components/fakeWebView').fakeWebViewModule);

/**
 * Must equal the `testID` the page gives its web view, since the fake finds views and raises
 * events by it.
 */
const VIEW = 'online-web-view';
const HOST = settings.webPageHost;
let world: ScreenWorld;

beforeEach(async () => {
  world = await setUpScreenWorld();
  resetFakeWebViews();
});

const debugLines = () => world.platform.log.at('debug').map((l) => l.text);

/**
 * Renders first, because the fake can be looked up only once the page has mounted its view. The
 * tests read the returned object's script and reload counts again after later events.
 */
function renderPage() {
  render(<Onlinepage />);
  return fakeWebView(VIEW);
}

// The channel name is looked for in its JSON form, quotes included, as it stands inside a script.
test('loads the contact page with the named channel, and bridges the page to it', () => {
  const view = renderPage();
  expect(view.props.source).toEqual({ uri: `${HOST}/contact` });
  expect(String(view.props.injectedJavaScriptBeforeContentLoaded)).toContain(
    JSON.stringify(settings.jsChannelName),
  );
});

describe('channel messages', () => {
  test.each([
    ['https://t.me/lanchivpn', true],
    ['http://example.com/help', true],
    [`${HOST}/contact#faq`, true],
    ['tel:+85212345678', true],
    ['mailto:support@example.com', true],
    ['tg://resolve?domain=lanchivpn', true],
    // Whatever the launcher can open: the chat apps support pages in this market link to.
    ['sms:+85212345678?body=help', true],
    ['weixin://dl/chat', true],
    ['mqqwpa://im/chat?chat_type=wpa&uin=123456', true],
    ['whatsapp://send?phone=85212345678', true],
    ['viber://chat?number=85212345678', true],
    ['market://details?id=x', true],
    // Schemes that run or read local content never leave the page.
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret', false],
    ['content://com.lanchi.vpn.provider/secret', false],
    ['data:text/html,<b>hi</b>', false],
    ['blob:https://example.com/1b2c', false],
    ['about:blank', false],
  ])('%s → launched: %s', async (message, launched) => {
    renderPage();
    act(() => void webViewEvents.message(VIEW, message));
    // Each message ends in exactly one trace, either a launch or a log line, so a sum of 1 marks
    // the end for both outcomes. Waiting for the launch alone would never finish for a refused
    // scheme.
    await waitFor(() =>
      expect(debugLines().length + world.platform.urlLauncher.opened.length).toBe(1),
    );
    if (launched) {
      // The launcher receives the parsed address in its normalised form, not the raw message, so
      // the expectation is parsed as well.
      expect(world.platform.urlLauncher.opened).toEqual([new URL(message).href]);
    } else {
      expect(world.platform.urlLauncher.opened).toEqual([]);
      // The note quotes the message as it came. For the row with a tab inside the scheme the
      // parser drops the tab and finds `javascript:`, yet the logged text still has it.
      expect(debugLines()).toEqual([`无法打开链接: ${message}`]);
    }
  });

  test('"pageReady" only notes that the page is ready', () => {
    renderPage();
    act(() => void webViewEvents.message(VIEW, 'pageReady'));
    // Checked without waiting, as this message is handled synchronously and returns before the
    // launch path.
    expect(debugLines()).toEqual(['Web page is ready']);
    expect(world.platform.urlLauncher.opened).toEqual([]);
  });

  test('an address that does not parse, or that the launcher cannot open, is dropped with a note', async () => {
    renderPage();
    act(() => void webViewEvents.message(VIEW, 'not an address'));
    await waitFor(() => expect(debugLines()).toHaveLength(1));
    // Only the start is matched, because the rest is the URL parser's own error text, which
    // differs between engines.
    expect(debugLines()[0]).toMatch(/^打开链接出错: not an address, 错误: /);

    // Now the address parses and the launcher declines, which gives the other note. The log still
    // holds the first line, so the new one is at index 1.
    world.platform.urlLauncher.result = false;
    act(() => void webViewEvents.message(VIEW, 'https://t.me/x'));
    await waitFor(() => expect(debugLines()).toHaveLength(2));
    expect(debugLines()[1]).toBe('无法打开链接: https://t.me/x');
  });
});

// A row stays inside when scheme and host both match. User info before the host is not part of
// `host`, so `user@` changes nothing, while a longer host name or `http` in place of `https` sends
// the address out. The outside rows are written in normalised form, since the launcher gets the
// parsed address.
test.each([
  [`${HOST}/safety`, true],
  [`${settings.testWebPageHost}/contact?x=1`, true],
  ['https://t.me/lanchivpn', false],
  // Same beginning, other host: the comparison is on the parsed address.
  [`${HOST}.evil.example/contact`, false],
  [`${HOST.replace('https://', 'https://user@')}/x`, true],
  [`${HOST.replace('https://', 'http://')}/contact`, false],
])('a navigation to %s stays inside: %s', async (url, stays) => {
  renderPage();
  expect(webViewEvents.shouldStart(VIEW, url)).toBe(stays);
  if (stays) expect(world.platform.urlLauncher.opened).toEqual([]);
  else await waitFor(() => expect(world.platform.urlLauncher.opened).toEqual([url]));
});

// Walks one view through load, reload, failure and a finished load. The button is absent at the
// start because the page counts as loading before the first event arrives.
test('refresh exists only while no page loads; every finished load injects the link handlers', () => {
  const view = renderPage();
  const refresh = () => screen.queryByTestId('online-refresh');
  expect(refresh()).toBeNull();
  expect(screen.getByTestId('online-progress')).toBeTruthy();

  act(() => void webViewEvents.progress(VIEW, 0.4));
  act(() => void webViewEvents.loadEnd(VIEW, `${HOST}/contact`));
  expect(refresh()).toBeTruthy();
  expect(screen.queryByTestId('online-progress')).toBeNull();
  expect(view.scripts).toHaveLength(1);
  expect(view.scripts[0]).toContain(JSON.stringify(settings.jsChannelName));

  fireEvent.press(refresh()!);
  expect(view.reloads).toBe(1);
  // The press on refresh only asks the view to reload; the button disappears when the view reports
  // that loading has started.
  act(() => void webViewEvents.loadStart(VIEW, `${HOST}/contact`));
  expect(refresh()).toBeNull();
  // An error ends the loading state but injects nothing. The second script comes from the load end
  // after it, which makes two in total.
  act(() => void webViewEvents.error(VIEW, `${HOST}/contact`));
  expect(refresh()).toBeTruthy();
  act(() => void webViewEvents.loadEnd(VIEW, `${HOST}/contact`));
  expect(view.scripts).toHaveLength(2);
});
