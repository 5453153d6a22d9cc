/*
 * Runs the whole connection page with a real ConnectionController, while the platform, the tunnel
 * core and the navigator come from the fakes of setUpScreenWorld. A test sets up the world,
 * renders, then acts by pressing elements or by letting the fake core report a state. It reads the
 * outcome from the drawn texts, the core's list of calls and the names the navigator recorded. The
 * world is built anew before each test, and locale, network or platform changes that a test needs
 * are made before the page is rendered, unless the change itself is under test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Platform } from 'react-native';

import { ApiResponse } from '../../http/ApiResponse';
import { getLogger } from '../../platform';
import { FakeSystemProxy } from '../../platform/fakeSystemProxy';
import { isToLoginPage } from '../../router/isToLoginPage';
import { ConnectionController, type ConnectionDialogs } from '../../tunnel/ConnectionController';
import { NetworkPage, type NetworkPageProps } from './NetworkPage';
import { makeLine, makeUser, setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

let world: ScreenWorld;
/**
 * The controllers the factory has built, oldest first, so a test can read the state of one or
 * count them.
 */
let controllers: ConnectionController[];

beforeEach(async () => {
  world = await setUpScreenWorld();
  controllers = [];
});

/** The real controller over the fakes; the profile re-check answers `expiry`. */
function createController(expiry = 864000) {
  // The page calls this inner function with its own dialog callbacks, so a dialog the controller
  // asks for really opens on the page.
  return (dialogs: ConnectionDialogs) => {
    const c = new ConnectionController({
      connectivity: world.platform.connectivity,
      isToLoginPage,
      users: world.users,
      lines: world.lines,
      status: world.status,
      cryptor: { decryptString: (s) => s },
      core: world.platform.tunnelCore,
      // The expiry is in seconds: the default of 864000 is ten days, a membership that is still
      // running.
      profile: async () =>
        ApiResponse.fromJson({ type: 'success', result: { expiry }, message: '' }),
      dialogs,
      toast: world.platform.toast,
      navigator: world.nav,
      log: getLogger('ConnectionController'),
    });
    // Kept on creation, before the page has used it, so even a controller that is replaced at once
    // is counted.
    controllers.push(c);
    return c;
  };
}

/** Renders and waits for the start-up report of the core, which updates the status. */
async function renderPage(props: NetworkPageProps = {}) {
  // The props come last, so a test may bring its own createController.
  const view = render(<NetworkPage createController={createController()} {...props} />);
  // The page starts the core only after its first frames, so a test that went on at once could
  // have its own report overwritten by the start-up one.
  await waitFor(() => expect(world.platform.tunnelCore.calls).toContain('reportState'));
  return view;
}

test('lifecycle: starts the core on mount, asks for a report on resume, lets go on unmount', async () => {
  const { unmount } = await renderPage();
  const core = world.platform.tunnelCore;
  // Compared as a whole list: a second initialize or an extra report request would fail here.
  await waitFor(() => expect(core.calls).toEqual(['initialize', 'reportState']));
  expect(world.platform.connectivity.subscriberCount).toBe(1);

  // Going to the background asks for nothing; the one added reportState below belongs to the
  // resume.
  act(() => world.platform.lifecycle.emit('paused'));
  act(() => world.platform.lifecycle.emit('resumed'));
  await waitFor(() => expect(core.calls).toEqual(['initialize', 'reportState', 'reportState']));

  unmount();
  // Unmounting disposes the controller and ends the page's own lifecycle subscription, so both
  // counts must fall to zero.
  expect(world.platform.connectivity.subscriberCount).toBe(0);
  expect(world.platform.lifecycle.subscriberCount).toBe(0);
  // A report after the unmount must no longer reach the shared status, which outlives the page.
  core.report('CONNECTED');
  expect(world.status.status?.state).toBe('DISCONNECTED');
});

test('the core reporting CONNECTED turns the button to its active look', async () => {
  await renderPage();
  await waitFor(() => expect(world.platform.tunnelCore.calls).toContain('reportState'));
  expect(screen.getByTestId('connect-label')).toHaveTextContent('点击连接');
  // The report changes stores that drawn components follow, so it is wrapped in act to have the
  // redraw finished before the next line reads the label.
  act(() => world.platform.tunnelCore.report('CONNECTED'));
  expect(screen.getByTestId('connect-label')).toHaveTextContent('点击关闭');
  expect(controllers[0]!.connectionState).toBe('connected');
});

test('a host restarting its core shows "重新连接中...", and a failed recovery says why in the user\'s words', async () => {
  await renderPage();
  const core = world.platform.tunnelCore;
  act(() => core.report('CONNECTED'));
  // The tunnel may still come back at this point, so the label changes but no failure card is
  // shown.
  act(() => core.report('RECONNECTING', { attempt: 2 }));
  expect(screen.getByTestId('connect-label')).toHaveTextContent('重新连接中...');
  expect(screen.queryByTestId('tunnel-failure')).toBeNull();
  const details =
    "the tunnel's core ended and could not be started again: port 1080 on 127.0.0.1 is already in use";
  // The two fields travel separately: failureCause picks the sentence in the app's language, and
  // failure is the host's raw text, kept for the details.
  act(() => core.report('DISCONNECTED', { failure: details, failureCause: 'portInUse' }));
  expect(screen.getByTestId('tunnel-failure')).toHaveTextContent(
    '隧道已断开，多次重新连接均未成功',
    { exact: false },
  );
  expect(screen.getByTestId('tunnel-failure-reason')).toHaveTextContent(
    '代理端口已被本机其他程序占用，关闭该程序后点击连接',
  );
  // The host's English stays behind the toggle.
  expect(screen.queryByText(details)).toBeNull();
  fireEvent.press(screen.getByTestId('tunnel-failure-details-toggle'));
  expect(screen.getByTestId('tunnel-failure-details')).toHaveTextContent(details);
  expect(screen.getByTestId('tunnel-failure-details-toggle')).toHaveTextContent('收起详情');
  expect(screen.getByTestId('connect-label')).toHaveTextContent('点击连接');
  // The tunnel is down: the button is a connect button again.
  expect(controllers[0]!.connectionState).toBe('disconnected');
  // A tunnel that is up again takes the failure card away without the user closing it.
  act(() => core.report('CONNECTED', { failure: undefined, failureCause: undefined }));
  expect(screen.queryByTestId('tunnel-failure')).toBeNull();
});

// These rows use the cause 'ended', where the test above uses 'portInUse', so they check another
// reason as well as the other languages.
test.each([
  [
    { languageCode: 'zh', countryCode: 'HK' },
    '隧道核心被本機其他程式關閉了，點擊連接可重新連接',
    '詳情',
  ],
  [
    { languageCode: 'en' },
    'Another program on this computer closed the tunnel core. Tap Connect to connect again.',
    'Details',
  ],
])('the failure card in %j', async (locale, reason, toggle) => {
  world.locale.changeLocale(locale);
  await renderPage();
  act(() =>
    world.platform.tunnelCore.report('DISCONNECTED', {
      failure: 'stopped by another program',
      failureCause: 'ended',
    }),
  );
  expect(screen.getByTestId('tunnel-failure-reason')).toHaveTextContent(reason);
  expect(screen.getByTestId('tunnel-failure-details-toggle')).toHaveTextContent(toggle);
});

// StrictMode runs the effects, their cleanup and the effects again. The cleanup disposes the first
// controller, and the second run finds it in the disposed set and builds another.
test('a remount (StrictMode) runs on a fresh controller that still hears the core', async () => {
  render(
    <StrictMode>
      <NetworkPage createController={createController()} />
    </StrictMode>,
  );
  await waitFor(() => expect(world.platform.tunnelCore.calls).toContain('reportState'));
  act(() => world.platform.tunnelCore.report('CONNECTED'));
  expect(screen.getByTestId('connect-label')).toHaveTextContent('点击关闭');
  // One subscriber, not two: the disposed controller has let go of its subscription.
  expect(world.platform.connectivity.subscriberCount).toBe(1);
});

describe('no-network dialog', () => {
  test.each([
    [
      { languageCode: 'zh', countryCode: 'CN' },
      '提示',
      '设备网络异常，请检查设备网络后再尝试连接',
      '确定',
    ],
    [
      { languageCode: 'zh', countryCode: 'HK' },
      '提示',
      '設備網絡異常，請檢查設備網絡後再嘗試連接',
      '確定',
    ],
    [
      { languageCode: 'en' },
      'Notice',
      'Network connection failed, please check your network and try again',
      'OK',
    ],
  ])('in %o', async (locale, title, message, ok) => {
    world.locale.changeLocale(locale);
    // With 'none' as the only connection type, the tap ends in the dialog.
    world.platform.connectivity.types = ['none'];
    await renderPage();
    fireEvent.press(screen.getByTestId('connect-button'));
    const dialog = await screen.findByTestId('no-network-dialog');
    // The dialog's text holds title, message and button together, so each part is looked for
    // inside it and not compared with the whole.
    expect(dialog).toHaveTextContent(title, { exact: false });
    expect(dialog).toHaveTextContent(message, { exact: false });
    expect(screen.getByTestId('no-network-dialog-ok')).toHaveTextContent(ok);
    fireEvent.press(screen.getByTestId('no-network-dialog-ok'));
    expect(screen.queryByTestId('no-network-dialog')).toBeNull();
    // Closing the dialog must not carry on with the start that was refused.
    expect(world.platform.tunnelCore.calls).not.toContain('start');
  });

  test('closes on a tap outside', async () => {
    world.platform.connectivity.types = ['none'];
    await renderPage();
    fireEvent.press(screen.getByTestId('connect-button'));
    await screen.findByTestId('no-network-dialog');
    // This dialog is given an onDismiss, which closes it just as OK does; the buy dialog below is
    // not.
    fireEvent.press(screen.getByTestId('no-network-dialog-backdrop'));
    expect(screen.queryByTestId('no-network-dialog')).toBeNull();
  });
});

test('no membership: the buy dialog stays on a tap outside, its OK opens /vip', async () => {
  // An empty level and an expiry of 0 make a user without membership. A line is selected, so a
  // missing area is not what the tap runs into.
  world.users.store.setState({ user: makeUser({ level_name: '', expiry: 0 }) });
  world.lines.store.setState({ selectedLine: makeLine() });
  await renderPage();
  fireEvent.press(screen.getByTestId('connect-button'));
  const dialog = await screen.findByTestId('buy-vip-dialog');
  expect(dialog).toHaveTextContent('需要购买会员后方才能连接', { exact: false });
  fireEvent.press(screen.getByTestId('buy-vip-dialog-backdrop'));
  // The page passes this dialog onEscape but no onDismiss, so a tap on the backdrop leaves it
  // open.
  expect(screen.getByTestId('buy-vip-dialog')).toBeTruthy();
  fireEvent.press(screen.getByTestId('buy-vip-dialog-ok'));
  expect(screen.queryByTestId('buy-vip-dialog')).toBeNull();
  // The whole list is compared: the backdrop tap navigated nowhere, and OK pushed exactly one
  // page.
  expect(world.nav.names).toEqual(['push /vip']);
});

test('the area bar opens the area picker through the login guard', async () => {
  await renderPage();
  fireEvent.press(screen.getByTestId('area-bar'));
  // The picker is opened with pushForResult, since the page needs the chosen area back. The login
  // check before it is asynchronous, hence the wait.
  await waitFor(() => expect(world.nav.names).toEqual(['pushForResult /change_area']));
});

test('the area bar and the membership card follow their controllers', async () => {
  await renderPage();
  expect(screen.getByTestId('area-name')).toHaveTextContent('请点击这里');
  expect(screen.getByTestId('membership-expiry')).toHaveTextContent('点击购买会员');
  // The stores are written directly, with no prop passed to the page, so the new texts prove that
  // the bar and the card follow them on their own.
  act(() => {
    world.lines.store.setState({ selectedLine: makeLine({ name: '新加坡 03' }) });
    world.users.store.setState({ user: makeUser({ expiry: 3600 }) });
  });
  expect(screen.getByTestId('area-name')).toHaveTextContent('新加坡 03');
  // An expiry of 3600 seconds is drawn as one hour, followed by the suffix that stays Chinese in
  // every language.
  expect(screen.getByTestId('membership-expiry')).toHaveTextContent('1小时后过期');
});

test('"去分享" and the notice bar open /share; the notice carries the sale text', async () => {
  await renderPage();
  // The notice is the localized referral sentence with the fixed sale text joined on, checked here
  // as one string.
  expect(screen.getByTestId('promotion-marquee')).toHaveTextContent(
    '点击右边的“去分享”，邀请好友注册，双方均可获3天时长；您还可获其付费时长的20%作为奖励' +
      '【会员5折续费】10.1-11.11大促，年度最低价！错过等一年！',
  );
  fireEvent.press(screen.getByTestId('share-action'));
  fireEvent.press(screen.getByTestId('promotion-marquee'));
  expect(world.nav.names).toEqual(['push /share', 'push /share']);
});

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, '网络连接'],
  [{ languageCode: 'zh', countryCode: 'HK' }, '網絡連接'],
  [{ languageCode: 'en' }, 'Network Connection'],
])('title in %o', async (locale, title) => {
  world.locale.changeLocale(locale);
  await renderPage();
  expect(screen.getByRole('header')).toHaveTextContent(title);
  // The title follows the language, but the share action is a constant, so the same Chinese text
  // is expected in all three rows.
  expect(screen.getByTestId('share-action')).toHaveTextContent('去分享');
});

test('version line: "v1.0.0" at first, the badge when an update exists, both tappable', async () => {
  const onVersionTap = jest.fn();
  const { rerender } = await renderPage({ onVersionTap });
  expect(screen.getByTestId('version-line')).toHaveTextContent('v1.0.0');
  expect(screen.queryByTestId('version-badge')).toBeNull();
  // The given appVersion and isUpdate take the place of what the version check found. The rerender
  // also brings a new factory, which the page must ignore in favour of its first.
  rerender(
    <NetworkPage
      createController={createController()}
      appVersion="1.2.0"
      isUpdate
      onVersionTap={onVersionTap}
    />,
  );
  expect(screen.getByTestId('version-line')).toHaveTextContent('v1.2.0', { exact: false });
  expect(screen.getByTestId('version-badge')).toHaveTextContent('新版本');
  fireEvent.press(screen.getByTestId('version-line'));
  fireEvent.press(screen.getByTestId('version-badge'));
  // The badge lies inside the version line with the same handler, yet a press on it counts once:
  // one call from the line and one from the badge make two.
  expect(onVersionTap).toHaveBeenCalledTimes(2);
  // The page keeps its one controller across rebuilds.
  expect(controllers).toHaveLength(1);
});

// The fake proxy is present in both rows, so the platform check alone keeps the section off the
// phone.
test.each([
  ['android', false],
  ['web', true],
])('desktop proxy note and system-proxy switch on %s: %s', async (os, shown) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  // Set before the render, because the page reads the port once, when it is first drawn, and would
  // not notice it later.
  world.platform.systemProxy = new FakeSystemProxy();
  await renderPage();
  if (shown) {
    expect(screen.getByTestId('desktop-proxy-note')).toHaveTextContent(/本机代理/);
    await waitFor(() => expect(screen.getByTestId('system-proxy-switch')).toBeTruthy());
  } else {
    expect(screen.queryByTestId('desktop-proxy-note')).toBeNull();
    expect(screen.queryByTestId('system-proxy')).toBeNull();
  }
});

test('on a desktop the host is told the app’s language, and each change of it', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const proxy = new FakeSystemProxy();
  world.platform.systemProxy = proxy;
  await renderPage();
  // The list grows by one entry for each change of language. It holds the text table's name, not
  // the locale: English with country US is told as 'en', and Chinese with HK as 'zh_HK'.
  await waitFor(() => expect(proxy.languages).toEqual(['zh']));
  act(() => world.locale.changeLocale({ languageCode: 'en', countryCode: 'US' }));
  await waitFor(() => expect(proxy.languages).toEqual(['zh', 'en']));
  act(() => world.locale.changeLocale({ languageCode: 'zh', countryCode: 'HK' }));
  await waitFor(() => expect(proxy.languages).toEqual(['zh', 'en', 'zh_HK']));
});
