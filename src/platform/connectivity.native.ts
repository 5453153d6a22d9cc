import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from './types';

/**
 * NetInfo names one type. The app wants a list: ["none"] when offline, and "vpn" beside
 * the real type. Android reports the transports under a VPN, so a plain "vpn" type means
 * the real one is unknown: it is listed as "other" while the internet is reachable, and
 * as "vpn" alone when it is not (the tunnel outlived the real network).
 */
export function toConnectionTypes(state: NetInfoState): ConnectionType[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  if (state.type === 'vpn') return state.isInternetReachable === false ? ['vpn'] : ['other', 'vpn'];
  if (state.type === 'unknown') return ['other'];
  return [state.type];
}

export const connectivity = {
  current: async () => toConnectionTypes(await NetInfo.fetch()),
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(toConnectionTypes(state)));
  },
} satisfies Connectivity;
