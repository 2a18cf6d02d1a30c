import NetInfo from '@react-native-community/netinfo';

import { distinctKinds, kindsFromNetInfo } from '../common';
import type { Connectivity } from '../ports';

// netinfo on the web follows navigator.onLine and probes the page's own origin.
export const browserConnectivity: Connectivity = {
  check: async () => kindsFromNetInfo(await NetInfo.fetch()),
  onChange: (listener) =>
    distinctKinds(
      (deliver) => NetInfo.addEventListener((state) => deliver(kindsFromNetInfo(state))),
      listener,
    ),
};
