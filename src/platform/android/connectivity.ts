import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { distinctKinds, kindsOfNetworkType } from '../common';
import type { Connectivity, NetworkKind } from '../ports';

/**
 * Android's answer by the network's type alone. netinfo's "unknown" is a network it cannot name
 * (satellite, USB, Thread) as well as the state before its first answer, and for it netinfo sets
 * isConnected false; only "none" is no network.
 */
export function kindsByNetworkType(state: Pick<NetInfoState, 'type'>): NetworkKind[] {
  return kindsOfNetworkType(state.type);
}

export const androidConnectivity: Connectivity = {
  check: async () => kindsByNetworkType(await NetInfo.fetch()),
  onChange: (listener) =>
    distinctKinds(
      (deliver) => NetInfo.addEventListener((state) => deliver(kindsByNetworkType(state))),
      listener,
    ),
};
