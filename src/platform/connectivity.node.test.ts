/*
 * Checks how one NetInfo type becomes the app's list of types, then passes each list on to
 * `_getRealConnection`, where a null answer stands for a stopped tunnel. The table calls the
 * mapping directly. The last test goes through the adapter, with NetInfo mocked, to see that both
 * the single fetch and the pushed changes use that mapping.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { _getRealConnection } from '../tunnel/ConnectionController';
import { connectivity, toConnectionTypes } from './connectivity.native';

const mockNetInfo = { fetch: jest.fn(), addEventListener: jest.fn() };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: () => mockNetInfo.fetch(),
    addEventListener: (l: unknown) => mockNetInfo.addEventListener(l),
  },
}));

/**
 * A null for either flag is NetInfo's "not known yet", which the mapping must keep apart from
 * false.
 */
function state(type: string, isConnected: boolean | null, reachable: boolean | null) {
  return { type, isConnected, isInternetReachable: reachable, details: null } as NetInfoState;
}

// Android's NetInfo names the underlying transport first, so a tunnel over Wi-Fi reads as
// "wifi", and a bare "vpn" is a tunnel with no real network known beneath it.
test.each([
  ['Wi-Fi, with or without our tunnel on it', ['wifi'], false, state('wifi', true, true)],
  ['cellular', ['cellular'], false, state('cellular', true, true)],
  ['Wi-Fi without internet yet', ['wifi'], false, state('wifi', true, false)],
  ['offline', ['none'], false, state('none', false, false)],
  ['a transport that lost its connection', ['none'], false, state('wifi', false, false)],
  ['a tunnel that reaches the internet', ['other', 'vpn'], false, state('vpn', true, true)],
  ['a tunnel of unknown reach', ['other', 'vpn'], false, state('vpn', true, null)],
  ['a tunnel that outlived the real network', ['vpn'], true, state('vpn', true, false)],
  ['an unknown type', ['other'], false, state('unknown', null, null)],
])('%s: %j, tunnel stopped: %s', (_, types, stops, netInfo) => {
  expect(toConnectionTypes(netInfo)).toEqual(types);
  // In this table only the bare vpn list gives null. Being offline gives the list none, which does
  // not stop the tunnel.
  expect(_getRealConnection(toConnectionTypes(netInfo)) === null).toBe(stops);
});

test('the current list and the change stream both come mapped', async () => {
  mockNetInfo.fetch.mockResolvedValue(state('vpn', true, false));
  expect(await connectivity.current()).toEqual(['vpn']);

  const unsubscribe = jest.fn();
  // Holds the listener the adapter registers, so the test can play NetInfo and push states through
  // it.
  let push: (s: NetInfoState) => void = () => undefined;
  mockNetInfo.addEventListener.mockImplementation((l: typeof push) => {
    push = l;
    return unsubscribe;
  });
  const seen: string[][] = [];
  const cancel = connectivity.subscribe((types) => seen.push(types));
  push(state('none', false, false));
  push(state('cellular', true, true));
  expect(seen).toEqual([['none'], ['cellular']]);
  // The adapter hands back NetInfo's own unsubscribe, so cancelling must reach it exactly once.
  cancel();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
