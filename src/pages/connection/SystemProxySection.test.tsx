/*
 * Renders the section over a fake host, with the remembered wishes in an in-memory record store
 * and the tunnel's state text coming from the screen world's status controller. Changing
 * `port.current` alone redraws nothing: the section asks the host on mount, when the tunnel's
 * state text changes and after a failed request. Tests therefore script the port first and then
 * render or call tunnel(). What the user did is checked in the port's request lists, the settings
 * box, the clipboard and the toasts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setAppStore } from '../../controllers/appStore';
import { BLOCK_ON_DROP_KEY, SYSTEM_PROXY_KEY } from '../../controllers/systemProxyWishes';
import { FakeSystemProxy } from '../../platform/fakeSystemProxy';
import { MemoryStoreFiles } from '../../platform/fake';
import { openAppBoxes, RecordStore } from '../../store';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { SystemProxySection } from './SystemProxySection';
import { terminalProxyLineList, terminalProxyLines } from './SystemProxySection.logic';

let world: ScreenWorld;
let port: FakeSystemProxy;
let records: RecordStore;

beforeEach(async () => {
  world = await setUpScreenWorld();
  // The store has to be open and installed before a render, because SystemProxyState reads the
  // stored wishes once, when it is built.
  records = new RecordStore(new MemoryStoreFiles());
  await openAppBoxes(records);
  setAppStore(records);
  port = new FakeSystemProxy();
});

// The app store is shared by the whole module, so it is taken out again after each test.
afterEach(() => setAppStore(null));

async function tunnel(state: string) {
  // The host points the desktop at the tunnel at the connect when the wish is on.
  port.connected = state === 'CONNECTED';
  // Overwrites `on` at each call: connected with `wanted` true gives true, any other state text
  // gives false. The other fields, such as `blocking`, pass through unchanged.
  port.current = { ...port.current, on: port.connected && port.current.wanted };
  // The port is already up to date here, because a mounted section asks it again as soon as this
  // new state text arrives.
  await act(() => world.status.updateStatus({ state }));
}

function switchIsOn(): boolean {
  return screen.getByTestId('system-proxy-switch').props.value === true;
}

/**
 * Waits because the card reads 'unknown' until the host's first answer. The match is partial, so a
 * short text such as '已开启' fits the wording both before and after a connect.
 */
async function renderSection(stateText: RegExp | string) {
  render(<SystemProxySection port={port} />);
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-state')).toHaveTextContent(stateText, { exact: false }),
  );
}

test('on by default: before a connect it says it will cover the desktop, connected that it does', async () => {
  await renderSection('已开启：连接后，本机程序自动经隧道上网');
  expect(switchIsOn()).toBe(true);
  expect(screen.getByTestId('system-proxy-switch').props.disabled).toBe(false);
  await tunnel('CONNECTED');
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-state')).toHaveTextContent(
      '已开启：本机程序经隧道上网',
    ),
  );
  // Nothing to tell a host that already follows the default wishes.
  expect(port.requests).toEqual([]);
  // refresh() sends a wish only where it differs from the host's status, and both agree here.
  expect(port.blockRequests).toEqual([]);
});

test('turned off, the wish is remembered in the settings box and told to the next host', async () => {
  await tunnel('CONNECTED');
  await renderSection('已开启：本机程序经隧道上网');
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', false);
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-state')).toHaveTextContent('未开启：本机程序不经隧道', {
      exact: false,
    }),
  );
  expect(port.requests).toEqual([false]);
  expect(records.box('settings').get(SYSTEM_PROXY_KEY)).toBe(false);
  // `records` outlives the unmount, so the next render gets a new host but the same remembered
  // wishes.
  screen.unmount();

  // A new launch: the host starts from its default and hears the remembered wish.
  port = new FakeSystemProxy();
  await tunnel('DISCONNECTED');
  await renderSection('未开启');
  // Nobody taps here: the first refresh finds the host's `wanted` differing from the stored false
  // and sends it. That happens after the state answer, hence the wait.
  await waitFor(() => expect(port.requests).toEqual([false]));
  expect(switchIsOn()).toBe(false);
});

test('"断线保护" is off by default; turned on it is remembered and told to the host', async () => {
  await renderSection('已开启');
  const block = screen.getByTestId('block-on-drop-switch');
  expect(block.props.value).toBe(false);
  fireEvent(block, 'valueChange', true);
  await waitFor(() => expect(screen.getByTestId('block-on-drop-switch').props.value).toBe(true));
  expect(port.blockRequests).toEqual([true]);
  expect(records.box('settings').get(BLOCK_ON_DROP_KEY)).toBe(true);

  // While the host blocks, the card says the traffic is cut off.
  port.current = { ...port.current, on: false, blocking: true };
  // tunnel() keeps `blocking: true` while it sets `on`, and coverageOf looks at `blocking` before
  // anything else in the status.
  await tunnel('DISCONNECTED');
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-state')).toHaveTextContent(/断线保护正在拦截/),
  );
});

test.each([
  ['refused', '无法更改此桌面的代理设置', '以您的桌面用户身份运行'],
  ['unsupported', '此桌面无法自动设置系统代理', '此桌面无法由岚驰 VPN 设置系统代理'],
] as const)(
  'a host that is %s says so in the user’s words, its reason under the details',
  async (problem, text, why) => {
    port.current = { ...port.current, available: false, problem, reason: 'the reason given' };
    await tunnel('CONNECTED');
    // tunnel('CONNECTED') has just derived `on` from `wanted`. coverageOf checks `on` before
    // `available`, so a true left here would read as covered instead of unavailable.
    port.current = { ...port.current, on: false };
    await renderSection('本机程序未经隧道');
    const problemText = screen.getByTestId('system-proxy-problem');
    expect(problemText).toHaveTextContent(text, { exact: false });
    expect(problemText).not.toHaveTextContent(/the reason given/);
    expect(screen.queryByTestId('system-proxy-details')).toBeNull();
    fireEvent.press(screen.getByTestId('system-proxy-details-toggle'));
    expect(screen.getByTestId('system-proxy-details')).toHaveTextContent('the reason given');
    expect(screen.getByTestId('system-proxy-switch').props.disabled).toBe(true);
    // The main switch stays visible but disabled, while the block switch is drawn only for a
    // usable host.
    expect(screen.queryByTestId('block-on-drop-switch')).toBeNull();
    // A tap on the switch that cannot be used says why.
    fireEvent.press(screen.getByTestId('system-proxy-why'));
    expect(world.platform.toast.shown.at(-1)).toContain(why);
  },
);

test('a core that ended by itself: the card says the desktop is no longer covered and why', async () => {
  await tunnel('CONNECTED');
  await renderSection('已开启：本机程序经隧道上网');
  // What the host answers once the core has died and could not come back.
  port.current = { ...port.current, on: false, switchedOffByCoreExit: true };
  // The notice needs `switchedOffByCoreExit` with both `on` and `blocking` false; this change of
  // state text makes the section fetch that answer.
  await tunnel('DISCONNECTED');
  await waitFor(() => expect(screen.getByTestId('system-proxy-notice')).toBeTruthy());
  expect(screen.getByTestId('system-proxy-notice')).toHaveTextContent(
    '隧道已意外断开，系统代理已关闭',
  );
});

test('a refused switch says so, keeps the host reason under the details and stays off', async () => {
  port.current = { ...port.current, wanted: false };
  // The stored wish matches the host's `wanted: false`, so the first refresh sends no set() and
  // the refusal scripted below is met by the tap alone.
  records.box('settings').put(SYSTEM_PROXY_KEY, false);
  await tunnel('CONNECTED');
  await renderSection('未开启');
  port.refuse = 'gsettings set failed';
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', true);
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-failure')).toHaveTextContent(
      '系统代理没能切换，请稍后再试',
    ),
  );
  fireEvent.press(screen.getByTestId('system-proxy-details-toggle'));
  expect(screen.getByTestId('system-proxy-details')).toHaveTextContent('gsettings set failed');
  // The wish was remembered before the request failed. So `wishes.systemProxy` is true, the host's
  // `on` is false and the tunnel is up, which coverageOf turns into 'notCovered'.
  expect(screen.getByTestId('system-proxy-state')).toHaveTextContent(/系统代理没能设置/);
});

test('the terminal lines are shown, one assignment a line, and copied', async () => {
  await renderSection('已开启');
  expect(terminalProxyLineList.every((l) => /^export \w+=\S+$/.test(l))).toBe(true);
  // The drawn assignment lacks the leading "export ", which is put back here to compare it with
  // the full line.
  expect(
    screen.getAllByTestId('system-proxy-assignment').map((t) => `export ${t.props.children}`),
  ).toEqual(terminalProxyLineList);
  fireEvent.press(screen.getByTestId('system-proxy-copy'));
  // The clipboard gets the joined lines with their "export" words, not the split pieces on screen.
  await waitFor(() => expect(world.platform.copied).toEqual([terminalProxyLines]));
  expect(world.platform.toast.shown).toContain('已复制');
});
