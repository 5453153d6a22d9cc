/*
 * Drives the AI tab through a fake web view and checks what the user then sees: spinner, error
 * view, network dialog and selected service. The shared setup builds a screen world, empties the
 * overlay store and registers a tab controller that records the requested index in place of a
 * shell. Load events are fired by hand, and the dialog is looked for in an overlay host rendered
 * beside the page, because the page does not draw it itself. Later cases vary this setup with a
 * hidden page, the tab shell, a connected tunnel or a system proxy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeWebView, resetFakeWebViews, webViewEvents } from '../../components/fakeWebView';
import { OverlayHost } from '../../components/OverlayHost';
import { overlayStore } from '../../components/overlays';
import { registerController } from '../../controllers/registry';
import { FakeSystemProxy } from '../../platform/fakeSystemProxy';
import { MyTabNavigator } from '../shell/MyTabNavigator';
import { TabControllerX } from '../shell/TabControllerX';
import { TabPageActive } from '../shell/TabPageActive';
import { AIPage } from './AIPage';
import { AI_SERVICES } from './AIPage.logic';
import { recordBackHandlers } from '../../test/backAction';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-webview', () => require('../../components/fakeWebView').fakeWebViewModule);

const VIEW = 'ai-web-view';
let world: ScreenWorld;
let tabsAskedFor: number[];
let back: ReturnType<typeof recordBackHandlers>;

beforeEach(async () => {
  back = recordBackHandlers();
  world = await setUpScreenWorld();
  resetFakeWebViews();
  overlayStore.setState({ entries: [] });
  tabsAskedFor = [];
  // Takes the place a shell would have: the page's request runs through changeIndex into this
  // function, which notes the index and moves nothing.
  const tabs = registerController(new TabControllerX());
  tabs.attach(async (index) => {
    tabsAskedFor.push(index);
  });
});

afterEach(() => back.restore());

/**
 * The overlay host has to be rendered along with the page, or an opened dialog would have nowhere
 * to appear and the dialog count would stay 0.
 */
function renderPage(active = true) {
  return render(
    <TabPageActive.Provider value={active}>
      <AIPage />
      <OverlayHost />
    </TabPageActive.Provider>,
  );
}

/**
 * Reads the view's current props on each call, so after a switch of service it gives the new
 * address.
 */
const shownUrl = () => (fakeWebView(VIEW).props.source as { uri: string }).uri;
/**
 * Wrapped in act so that the flags set by the event are rendered before the next expectation. The
 * cast lets one helper serve events whose signatures differ.
 */
const fire = (event: keyof typeof webViewEvents, ...args: [string]) =>
  act(() => void (webViewEvents[event] as (id: string, a: string) => unknown)(VIEW, ...args));
const dialogs = () => screen.queryAllByTestId('network-dialog').length;

test('opens on the first service with a spinner that a finished page takes away', () => {
  renderPage();
  expect(shownUrl()).toBe(AI_SERVICES[0]!.url);
  expect(screen.getByTestId('ai-loading')).toBeTruthy();
  fire('loadStart', shownUrl());
  fire('loadEnd', shownUrl());
  expect(screen.queryByTestId('ai-loading')).toBeNull();
  expect(screen.getByTestId('ai-service-0')).toBeSelected();
});

test('switching services loads the new address in the same view; the selected one is left alone', () => {
  renderPage();
  fire('loadEnd', shownUrl());
  fireEvent.press(screen.getByTestId('ai-service-4'));
  expect(shownUrl()).toBe(AI_SERVICES[4]!.url);
  expect(screen.getByTestId('ai-loading')).toBeTruthy();
  expect(screen.getByTestId('ai-service-4')).toBeSelected();

  // An error view, then a tap on the same entry: no reload, the error view stays.
  fire('error', shownUrl());
  // The first error opened the dialog and cleared the error flag. A tap outside closes the overlay
  // but leaves the dialog flag set, so the next error shows the error view and opens nothing.
  fireEvent.press(screen.getByTestId('network-dialog-backdrop'));
  fire('error', shownUrl());
  expect(screen.getByTestId('ai-error')).toBeTruthy();
  // Entry 4 is already selected, so _loadUrl returns before it touches a flag.
  fireEvent.press(screen.getByTestId('ai-service-4'));
  expect(screen.getByTestId('ai-error')).toBeTruthy();
  expect(fakeWebView(VIEW).reloads).toBe(0);
});

test('a failed load offers the network tab once; "立即跳转" switches to tab 1', () => {
  renderPage();
  fire('error', shownUrl());
  // By now the dialog flag is true: this error sets the error flag again and stops before a second
  // dialog is opened.
  fire('error', shownUrl());
  expect(dialogs()).toBe(1);
  expect(screen.getByText('该网页需要智能网络，点击立即跳转进行连接')).toBeTruthy();
  // The second error brought the error view back behind the open dialog.
  expect(screen.getByTestId('ai-error')).toBeTruthy();

  fireEvent.press(screen.getByTestId('network-dialog-connect'));
  expect(dialogs()).toBe(0);
  // The 1 is NETWORK_TAB, passed on by changeIndex to the recording function.
  expect(tabsAskedFor).toEqual([1]);
  expect(screen.queryByTestId('ai-loading')).toBeNull();
  // The closed dialog no longer holds the back action.
  expect(back.press()).toBe(false);
});

test.each([
  ['a tap outside', () => fireEvent.press(screen.getByTestId('network-dialog-backdrop'))],
  [
    'the back action',
    () => {
      // act hands back no plain result here, so the answer is carried out in a variable; true
      // means that a handler took the back action.
      let taken = false;
      act(() => {
        taken = back.press();
      });
      expect(taken).toBe(true);
    },
  ],
])(
  'after a dismissal by %s only the error view shows, until another service is chosen',
  (_, dismiss) => {
    renderPage();
    fire('error', shownUrl());
    dismiss();
    expect(dialogs()).toBe(0);
    expect(back.press()).toBe(false);

    fire('error', shownUrl());
    expect(dialogs()).toBe(0);
    // A reload clears the error flag but not the dialog flag, which is why the failure after it
    // still brings no dialog.
    fireEvent.press(screen.getByTestId('ai-reload'));
    expect(fakeWebView(VIEW).reloads).toBe(1);
    expect(screen.queryByTestId('ai-error')).toBeNull();
    expect(screen.getByTestId('ai-loading')).toBeTruthy();
    fire('error', shownUrl());
    expect(dialogs()).toBe(0);
    expect(screen.getByTestId('ai-error')).toBeTruthy();

    // Choosing another service clears the dialog flag, so its first failure may ask again.
    fireEvent.press(screen.getByTestId('ai-service-1'));
    fire('error', shownUrl());
    expect(dialogs()).toBe(1);
    fireEvent.press(screen.getByTestId('network-dialog-later'));
    expect(dialogs()).toBe(0);
    expect(tabsAskedFor).toEqual([]);
  },
);

test('the dialog speaks the current language', () => {
  act(() => world.locale.changeLocale({ languageCode: 'en' }));
  renderPage();
  fire('error', shownUrl());
  expect(screen.getByText('Network Prompt')).toBeTruthy();
  expect(screen.getByText('Upgrade Later')).toBeTruthy();
  expect(screen.getByText('Connect Now')).toBeTruthy();
});

test('hidden behind another tab it loads nothing, and it starts afresh when shown again', () => {
  // With the context false the part that holds the web view is not mounted, so there is no address
  // to load.
  const view = renderPage(false);
  expect(screen.queryByTestId(VIEW)).toBeNull();
  view.rerender(
    <TabPageActive.Provider value>
      <AIPage />
      <OverlayHost />
    </TabPageActive.Provider>,
  );
  fireEvent.press(screen.getByTestId('ai-service-2'));
  fire('error', shownUrl());
  // Picked up while the view is mounted and called once it is gone, to imitate an event that
  // arrives late.
  const failedLoad = webViewEvents.error;
  view.rerender(
    <TabPageActive.Provider value={false}>
      <AIPage />
      <OverlayHost />
    </TabPageActive.Provider>,
  );
  // Leaving the tab takes its dialog along; a late callback of the old view does nothing.
  expect(dialogs()).toBe(0);
  act(() => void failedLoad(VIEW, 'https://late.example'));
  expect(dialogs()).toBe(0);
  view.rerender(
    <TabPageActive.Provider value>
      <AIPage />
      <OverlayHost />
    </TabPageActive.Provider>,
  );
  // Service 2 was selected before the tab was left; the remounted part has a new state object,
  // whose index is 0.
  expect(shownUrl()).toBe(AI_SERVICES[0]!.url);
  expect(screen.getByTestId('ai-service-0')).toBeSelected();
});

test('in the tab shell: nothing loads behind the network tab, and "立即跳转" lands on it', async () => {
  // Timers are run by hand after each change of tab, so the expectations do not depend on real
  // time.
  jest.useFakeTimers();
  try {
    const Blank = () => null;
    render(
      <>
        <MyTabNavigator pages={[AIPage, Blank, Blank]} />
        <OverlayHost />
      </>,
    );
    // Hidden elements are included on purpose: a web view mounted on a page out of sight would
    // otherwise be missed, and the check would pass wrongly.
    expect(screen.queryByTestId(VIEW, { includeHiddenElements: true })).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('tab-item-0')));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('tab-item-0')).toBeSelected();
    fire('error', shownUrl());
    await act(async () => fireEvent.press(screen.getByTestId('network-dialog-connect')));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('tab-item-1')).toBeSelected();
    expect(screen.queryByTestId(VIEW, { includeHiddenElements: true })).toBeNull();
  } finally {
    // Done in finally, so that a failed expectation does not leave fake timers to the tests that
    // follow.
    jest.useRealTimers();
  }
});

describe('while the tunnel is connected', () => {
  // Runs after the outer beforeEach, so the world it updates already exists.
  beforeEach(() => act(() => void world.status.updateStatus({ state: 'CONNECTED' })));

  test('a failed load never asks to connect: the error view says the tunnel is up', () => {
    renderPage();
    fire('error', shownUrl());
    expect(dialogs()).toBe(0);
    expect(screen.getByTestId('ai-error')).toBeTruthy();
    expect(screen.getByTestId('ai-tunnel-hint')).toHaveTextContent(
      '隧道已连接，但此网页仍未能打开。请稍后重试，或切换其它地区。',
    );
    expect(screen.queryByTestId('ai-system-proxy-on')).toBeNull();
  });

  test('on a desktop with the system proxy off, it offers to turn it on, then reloads', async () => {
    const proxy = new FakeSystemProxy();
    proxy.connected = true;
    proxy.current = { ...proxy.current, wanted: false };
    // Must be in place before the error view appears, because the hint reads the port once, when
    // it mounts.
    world.platform.systemProxy = proxy;
    world.locale.changeLocale({ languageCode: 'en' });
    renderPage();
    fire('error', shownUrl());
    // The offer waits for the port's promise, hence findBy and not getBy.
    const offer = await screen.findByTestId('ai-system-proxy-on');
    expect(screen.getByTestId('ai-tunnel-hint')).toHaveTextContent(/do not go through it/);
    fireEvent.press(offer);
    await screen.findByTestId('ai-loading');
    expect(proxy.requests).toEqual([true]);
    expect(fakeWebView(VIEW).reloads).toBe(1);
    expect(dialogs()).toBe(0);
  });
});

test('the tunnel coming up while the network dialog is open closes it for the error view', () => {
  renderPage();
  fire('error', shownUrl());
  expect(dialogs()).toBe(1);
  act(() => void world.status.updateStatus({ state: 'CONNECTED' }));
  expect(dialogs()).toBe(0);
  // Opening the dialog had cleared the error flag; tunnelCameUp sets it again, so the page is not
  // left blank behind the closed dialog.
  expect(screen.getByTestId('ai-error')).toBeTruthy();
  expect(screen.getByTestId('ai-tunnel-hint')).toBeTruthy();
});
