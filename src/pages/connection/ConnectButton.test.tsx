/*
 * Checks the button at two levels: the look computed from status and connection state, and what
 * the rendered button shows for it. One table pairs core reports with connection states, including
 * pairs that disagree, and fixes which of the two wins. The remaining tests walk one mounted
 * button through its labels in other languages and check the tap. Pictures are compared by asset
 * path, which a helper reads from the rendered image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConnectionState } from '../../controllers/V2RayInfoController';
import { makeStatus, setUpScreenWorld } from '../../test/screenFixtures';
import type { V2RayInfo } from '../../records';
import { colors } from '../../theme';
import { ConnectButton } from './ConnectButton';
import { connectButtonLook } from './connectButtonLook';

const { disconnected, connecting, connected } = ConnectionState;

// The pictures follow the first frame; a screen reader is not shown them.
async function asset(testID: string): Promise<string> {
  // The find form waits, since the first frame has only an empty placeholder where the icon goes
  // and no background picture. Hidden elements must be included because both pictures are
  // aria-hidden.
  const picture = await screen.findByTestId(testID, { includeHiddenElements: true });
  const source = picture.props.source as { testUri: string }[];
  // Cuts everything before the assets folder, so "../../assets/images/connected.gif" becomes
  // "assets/images/connected.gif" and can be compared with the table.
  return source[0]!.testUri.replace(/^.*assets\//, 'assets/');
}

describe('connect button, first match wins', () => {
  // Background and disc colour change together and follow the status alone: idle for no status or
  // DISCONNECTED, active for every other state text in the table. The connection state has no say
  // in them.
  const idleLook = { background: 'assets/images/unconnect.gif', discColor: colors.discIdle };
  const activeLook = { background: 'assets/images/connect.gif', discColor: colors.discActive };
  // Each row gives the status, the connection state, the look, the icon and the label. While
  // connecting, icon and label show progress whatever the status in these rows, yet the background
  // still follows the core: CONNECTED with connecting gives the active background under "连接中...".
  // An unlisted text such as STARTING is shown as connected, even when the connection state says
  // disconnected.
  test.each<[string, V2RayInfo | null, ConnectionState, object, string, string]>([
    ['no status yet', null, disconnected, idleLook, 'assets/images/unconnected.png', '点击连接'],
    [
      'DISCONNECTED',
      makeStatus('DISCONNECTED'),
      disconnected,
      idleLook,
      'assets/images/unconnected.png',
      '点击连接',
    ],
    [
      'start running, no report',
      null,
      connecting,
      idleLook,
      'assets/images/connecting.gif',
      '连接中...',
    ],
    [
      'start running, DISCONNECTED',
      makeStatus('DISCONNECTED'),
      connecting,
      idleLook,
      'assets/images/connecting.gif',
      '连接中...',
    ],
    [
      'start running, core up',
      makeStatus('CONNECTED'),
      connecting,
      activeLook,
      'assets/images/connecting.gif',
      '连接中...',
    ],
    [
      'CONNECTED',
      makeStatus('CONNECTED'),
      connected,
      activeLook,
      'assets/images/connected.gif',
      '点击关闭',
    ],
    [
      'another state text',
      makeStatus('STARTING'),
      disconnected,
      activeLook,
      'assets/images/connected.gif',
      '点击关闭',
    ],
    // the desktop host restarts a core that ended by itself; a tap still stops
    [
      'RECONNECTING',
      makeStatus('RECONNECTING'),
      connected,
      activeLook,
      'assets/images/connecting.gif',
      '重新连接中...',
    ],
    // the core dropped the tunnel by itself: idle look although the screen is connected
    [
      'dropped while connected',
      makeStatus('DISCONNECTED'),
      connected,
      idleLook,
      'assets/images/unconnected.png',
      '点击连接',
    ],
  ])('%s', async (_name, status, state, look, icon, label) => {
    await setUpScreenWorld();
    // A partial match, because the look also carries its label as a key into the text table; the
    // translated label is checked on the rendered button below. The disc colour is checked only
    // here.
    expect(connectButtonLook(status, state)).toMatchObject({ ...look, icon });
    render(<ConnectButton status={status} connectionState={state} onPress={() => {}} />);
    expect(screen.getByTestId('connect-label')).toHaveTextContent(label);
    expect(await asset('connect-icon')).toBe(icon);
    expect(await asset('connect-background')).toBe((look as { background: string }).background);
  });
});

// The four labels stand in the order in which the test reaches them: idle, starting, up,
// reconnecting.
test.each([
  [
    { languageCode: 'zh', countryCode: 'HK' },
    ['點擊連接', '連接中...', '點擊關閉', '重新連接中...'],
  ],
  [{ languageCode: 'en' }, ['Connect', 'Connecting...', 'Disconnect', 'Reconnecting...']],
])('labels in %o', async (locale, [idle, starting, up, again]) => {
  const world = await setUpScreenWorld();
  // The locale is switched before the first render, so every label is read in the new language
  // from the start.
  world.locale.changeLocale(locale);
  const { rerender } = render(
    <ConnectButton status={null} connectionState={disconnected} onPress={() => {}} />,
  );
  expect(screen.getByTestId('connect-label')).toHaveTextContent(idle!);
  // Rerendering keeps the same button mounted, so this also shows that the label follows changed
  // props.
  rerender(<ConnectButton status={null} connectionState={connecting} onPress={() => {}} />);
  expect(screen.getByTestId('connect-label')).toHaveTextContent(starting!);
  rerender(
    <ConnectButton
      status={makeStatus('CONNECTED')}
      connectionState={connected}
      onPress={() => {}}
    />,
  );
  expect(screen.getByTestId('connect-label')).toHaveTextContent(up!);
  // The connection state stays connected here; the status alone turns the label to reconnecting.
  rerender(
    <ConnectButton
      status={makeStatus('RECONNECTING')}
      connectionState={connected}
      onPress={() => {}}
    />,
  );
  expect(screen.getByTestId('connect-label')).toHaveTextContent(again!);
});

test('a tap anywhere on the button calls its action', async () => {
  await setUpScreenWorld();
  const onPress = jest.fn();
  render(<ConnectButton status={null} connectionState={disconnected} onPress={onPress} />);
  // No wait for the pictures is needed: the pressable surrounds the first frame's plain disc as
  // well as the later artwork.
  fireEvent.press(screen.getByTestId('connect-button'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
