import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { distinctKinds } from '../common';
import type { Connectivity, NetworkKind } from '../ports';

/**
 * Android's answer by the network's type alone. netinfo's "unknown" is a network it cannot name
 * (satellite, USB, Thread) as well as the state before its first answer, and for it netinfo sets
 * isConnected false; only "none" is no network.
 */
export function kindsByNetworkType(state: Pick<NetInfoState, 'type'>): NetworkKind[] {
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      return [];
  }
}

export const androidConnectivity: Connectivity = {
  check: async () => kindsByNetworkType(await NetInfo.fetch()),
  onChange: (listener) =>
    distinctKinds(
      (deliver) => NetInfo.addEventListener((state) => deliver(kindsByNetworkType(state))),
      listener,
    ),
};
