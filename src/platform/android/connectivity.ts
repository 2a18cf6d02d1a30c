import NetInfo from '@react-native-community/netinfo';

import { distinctKinds, kindsFromNetInfo } from '../common';
import type { Connectivity } from '../ports';

export const netInfoConnectivity: Connectivity = {
  check: async () => kindsFromNetInfo(await NetInfo.fetch()),
  onChange: (listener) =>
    distinctKinds(
      (deliver) => NetInfo.addEventListener((state) => deliver(kindsFromNetInfo(state))),
      listener,
    ),
};
