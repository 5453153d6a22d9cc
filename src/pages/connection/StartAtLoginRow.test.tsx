/*
 * Drives the row against an in-memory port: a test sets the status the host would report, renders,
 * and reads the switch and the messages by test ID. The row asks for the state when it mounts, so
 * `current` has to be set before the render. The port is rebuilt before each test, which keeps
 * scripted states and recorded requests apart.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { StartAtLoginStatus, StartAtLoginSwitch } from '../../platform/types';
import { setUpScreenWorld } from '../../test/screenFixtures';
import { StartAtLoginRow } from './StartAtLoginRow';

/** A scripted host switch: `refuse` makes the next change fail with that reason. */
class FakeStartAtLogin implements StartAtLoginSwitch {
  current: StartAtLoginStatus = { available: true, on: false, foreign: false };
  refuse: string | null = null;
  readonly requests: boolean[] = [];
  /**
   * Counts state() calls, so a test can wait for an answer that draws nothing.
   */
  answered = 0;

  async state() {
    this.answered += 1;
    // A copy, so a later change here cannot alter the object the row already keeps as its status.
    return { ...this.current };
  }

  async set(on: boolean) {
    // Recorded before the refusal check, so refused requests are listed too.
    this.requests.push(on);
    // Thrown before `current` changes: when the row asks again after a refusal, it gets the old
    // status.
    if (this.refuse) throw new Error(this.refuse);
    this.current = { ...this.current, on };
    return { ...this.current };
  }
}

let port: FakeStartAtLogin;

beforeEach(async () => {
  await setUpScreenWorld();
  port = new FakeStartAtLogin();
});

const switchValue = () => screen.getByTestId('start-at-login-switch').props.value as boolean;

test('the switch turns starting at login on and off; a refusal shows the reason and keeps the state', async () => {
  render(<StartAtLoginRow port={port} />);
  await waitFor(() => expect(screen.getByText('登录时启动')).toBeTruthy());
  expect(switchValue()).toBe(false);
  fireEvent(screen.getByTestId('start-at-login-switch'), 'valueChange', true);
  await waitFor(() => expect(switchValue()).toBe(true));

  port.refuse = 'the entry could not be written';
  fireEvent(screen.getByTestId('start-at-login-switch'), 'valueChange', false);
  await waitFor(() =>
    expect(screen.getByTestId('start-at-login-failure')).toHaveTextContent(
      '无法更改登录时启动：the entry could not be written',
    ),
  );
  // The refused set(false) left `current.on` true, so the switch still reads on although both
  // requests were recorded.
  expect(switchValue()).toBe(true);
  expect(port.requests).toEqual([true, false]);
});

test('a host that cannot start at login (the demo) shows no switch', async () => {
  port.current = { available: false, on: false, foreign: false };
  render(<StartAtLoginRow port={port} />);
  await waitFor(() => expect(port.answered).toBe(1));
  // The row draws nothing before the answer as well, so this extra turn lets the answer reach the
  // component first; otherwise the check below could pass on the initial empty render.
  await act(() => new Promise((r) => setImmediate(r)));
  expect(screen.queryByTestId('start-at-login')).toBeNull();
});

test('an entry of that name that is not ours: the row says it is left alone and the switch waits', async () => {
  port.current = { available: true, on: false, foreign: true };
  render(<StartAtLoginRow port={port} />);
  await waitFor(() =>
    expect(screen.getByTestId('start-at-login-foreign')).toHaveTextContent(
      '它不是岚驰 VPN 写的，岚驰 VPN 不会改动它',
      { exact: false },
    ),
  );
  expect(screen.getByTestId('start-at-login-switch').props.disabled).toBe(true);
});
