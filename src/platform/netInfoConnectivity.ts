import NetInfo from '@react-native-community/netinfo';

import { distinctKinds, kindsFromNetInfo } from './common';
import type { Connectivity } from './ports';

// netinfo serves both: Android's connectivity service, and in the browser navigator.onLine with
// a probe of the page's own origin.
export const netInfoConnectivity: Connectivity = {
  check: async () => kindsFromNetInfo(await NetInfo.fetch()),
  onChange: (listener) =>
    distinctKinds(
      (deliver) => NetInfo.addEventListener((state) => deliver(kindsFromNetInfo(state))),
      listener,
    ),
};
