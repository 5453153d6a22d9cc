/*
 * Renders the section with a fake host proxy and drives it from two sides: events on the controls,
 * and tunnel states or line selections pushed in through the test world. Where a test plays the
 * host changing by itself, it rewrites `port.current` before the tunnel change, because that
 * change is what makes the section ask the host again. Results are read from the texts, the toasts
 * and the list of requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeSystemProxy } from '../../platform/fakeSystemProxy';
import { makeLine, setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { SystemProxySection } from './SystemProxySection';
import { terminalProxyLines } from './SystemProxySection.logic';

let world: ScreenWorld;
let port: FakeSystemProxy;

beforeEach(async () => {
  world = await setUpScreenWorld();
  port = new FakeSystemProxy();
});

/**
 * Wrapped in `act` so that the effects of the new state run before the test goes on.
 */
async function tunnel(state: string) {
  await act(() => world.status.updateStatus({ state }));
}

function switchIsOn(): boolean {
  return screen.getByTestId('system-proxy-switch').props.value === true;
}

/**
 * Waits for the off text, so a test that uses this has to begin with the proxy off.
 */
async function renderSection() {
  render(<SystemProxySection port={port} />);
  await waitFor(() => expect(screen.getByTestId('system-proxy-state')).toHaveTextContent('未开启'));
}

test('while connected the switch turns the system proxy on and off', async () => {
  await tunnel('CONNECTED');
  await renderSection();
  expect(screen.queryByTestId('system-proxy-hint')).toBeNull();

  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', true);
  await waitFor(() => expect(switchIsOn()).toBe(true));
  expect(screen.getByTestId('system-proxy-state')).toHaveTextContent(/已开启/);
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', false);
  await waitFor(() => expect(switchIsOn()).toBe(false));
  expect(port.requests).toEqual([true, false]);
});

test('without a tunnel the switch waits for a connection', async () => {
  await renderSection();
  expect(screen.getByTestId('system-proxy-switch').props.disabled).toBe(true);
  expect(screen.getByTestId('system-proxy-hint')).toHaveTextContent('连接后才能开启系统代理');
});

// For a refusal the problem line and the toast use the same text, of which two parts are checked;
// for an unsupported desktop they are two different texts.
test.each([
  ['refused', '无法更改此桌面的代理设置', '以您的桌面用户身份运行'],
  ['unsupported', '此桌面无法自动设置系统代理', '此桌面无法由岚驰 VPN 设置系统代理'],
] as const)(
  'a host that is %s says so in the user’s words, its reason under the details',
  async (problem, text, why) => {
    port.current = { ...port.current, available: false, problem, reason: 'the reason given' };
    // With the tunnel up, the disabled switch can only be due to the host's answer.
    await tunnel('CONNECTED');
    await renderSection();
    const problemText = screen.getByTestId('system-proxy-problem');
    expect(problemText).toHaveTextContent(text, { exact: false });
    expect(problemText).not.toHaveTextContent(/the reason given/);
    expect(screen.queryByTestId('system-proxy-details')).toBeNull();
    fireEvent.press(screen.getByTestId('system-proxy-details-toggle'));
    expect(screen.getByTestId('system-proxy-details')).toHaveTextContent('the reason given');
    expect(screen.getByTestId('system-proxy-switch').props.disabled).toBe(true);
    // A tap on the switch that cannot be used says why.
    fireEvent.press(screen.getByTestId('system-proxy-why'));
    expect(world.platform.toast.shown.at(-1)).toContain(why);
  },
);

test('before the tunnel is up a tap on the switch says to connect first', async () => {
  await tunnel('DISCONNECTED');
  await renderSection();
  // The press goes to the layer that covers the switch while it cannot be used, not to the
  // disabled switch itself.
  fireEvent.press(screen.getByTestId('system-proxy-why'));
  expect(world.platform.toast.shown).toEqual(['连接后才能开启系统代理']);
});

test('a core that ended by itself: the switch goes off and the notice says why', async () => {
  await tunnel('CONNECTED');
  await renderSection();
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', true);
  await waitFor(() => expect(switchIsOn()).toBe(true));

  // What the host answers once the core has died under the switch.
  port.current = { ...port.current, on: false, switchedOffByCoreExit: true };
  // The change of state triggers a new query, which brings the answer set just above.
  await tunnel('DISCONNECTED');
  await waitFor(() => expect(screen.getByTestId('system-proxy-notice')).toBeTruthy());
  expect(screen.getByTestId('system-proxy-notice')).toHaveTextContent(
    '隧道已意外断开，系统代理已关闭',
  );
  expect(switchIsOn()).toBe(false);
});

test('another area picked while on: the switch comes back on with the new tunnel', async () => {
  act(() => world.lines.selectLine(makeLine({ id: 1 })));
  await tunnel('CONNECTED');
  await renderSection();
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', true);
  await waitFor(() => expect(switchIsOn()).toBe(true));

  // The pick has to come while the switch is still on, since only then does the section remember
  // to switch it on again.
  act(() => world.lines.selectLine(makeLine({ id: 2, name: '新加坡' })));
  // The restart: the host switched the proxy off when the old tunnel stopped.
  port.current = { ...port.current, on: false };
  await tunnel('DISCONNECTED');
  await waitFor(() => expect(switchIsOn()).toBe(false));
  await tunnel('CONNECTED');
  await waitFor(() => expect(switchIsOn()).toBe(true));
  // The second `true` was sent by the section itself on reconnecting, with no tap.
  expect(port.requests).toEqual([true, true]);

  // A plain disconnect and connect leaves it off.
  port.current = { ...port.current, on: false };
  // The earlier reconnect used up the wish to resume, so this round only asks the host for its
  // state.
  await tunnel('DISCONNECTED');
  await waitFor(() => expect(switchIsOn()).toBe(false));
  await tunnel('CONNECTED');
  // The hint goes away once the section has seen the connection, so the checks below are not made
  // too early.
  await waitFor(() => expect(screen.queryByTestId('system-proxy-hint')).toBeNull());
  expect(port.requests).toEqual([true, true]);
  expect(switchIsOn()).toBe(false);
});

test('a refused switch says so, keeps the host reason under the details and stays off', async () => {
  await tunnel('CONNECTED');
  await renderSection();
  // The fake refuses the next change. The user sees a general sentence, and the host's own words
  // appear only after the details are opened.
  port.refuse = 'the tunnel is not connected';
  fireEvent(screen.getByTestId('system-proxy-switch'), 'valueChange', true);
  await waitFor(() =>
    expect(screen.getByTestId('system-proxy-failure')).toHaveTextContent(
      '系统代理没能切换，请稍后再试',
    ),
  );
  fireEvent.press(screen.getByTestId('system-proxy-details-toggle'));
  expect(screen.getByTestId('system-proxy-details')).toHaveTextContent(
    'the tunnel is not connected',
  );
  // After the refusal the section asks the host again, and the answer is still off.
  expect(switchIsOn()).toBe(false);
});

test('the terminal lines are shown and copied', async () => {
  // No tunnel is brought up here: the terminal lines do not depend on one.
  await renderSection();
  expect(screen.getByTestId('system-proxy-terminal')).toHaveTextContent(terminalProxyLines);
  fireEvent.press(screen.getByTestId('system-proxy-copy'));
  await waitFor(() => expect(world.platform.copied).toEqual([terminalProxyLines]));
  expect(world.platform.toast.shown).toContain('已复制');
});
