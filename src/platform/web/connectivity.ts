import type { NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { distinctKinds, kindsOfNetworkType, log } from '../common';
import type { Connectivity, NetworkKind } from '../ports';

type NetworkState = Pick<NetInfoState, 'type' | 'isConnected'>;

/** netinfo's web module, as far as the preview uses it. */
export interface NetInfoSource {
  /** A fresh reading (netinfo's `fetch` gives its last one, which may be stale in a browser). */
  refresh(): Promise<NetworkState>;
  addEventListener(listener: (state: NetworkState) => void): () => void;
}

/** The window's own signal: navigator.onLine and its online / offline events. */
export interface OnlineSignal {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * A browser that says it is offline, or a netinfo answer without a connection, is no network;
 * otherwise the kind netinfo names, and none at all (connected) when it cannot name one.
 */
export function kindsInBrowser(state: NetworkState, onLine: boolean): NetworkKind[] {
  if (!onLine || state.isConnected === false) return ['none'];
  return kindsOfNetworkType(state.type);
}

/**
 * The preview's connectivity. netinfo's web module listens to `navigator.connection` alone where
 * the browser has it, and some browsers never fire its change event: the window's online and
 * offline events are followed as well, and every query reads the state afresh.
 */
export function browserConnectivity(netInfo: NetInfoSource, win: OnlineSignal): Connectivity {
  const read = async () => kindsInBrowser(await netInfo.refresh(), win.navigator.onLine);
  return {
    check: read,
    onChange: (listener) =>
      distinctKinds((deliver) => {
        let live = true;
        const stopNetInfo = netInfo.addEventListener((state) => {
          if (live) deliver(kindsInBrowser(state, win.navigator.onLine));
        });
        const onSignal = () => {
          read().then(
            (kinds) => live && deliver(kinds),
            () => live && deliver(win.navigator.onLine ? [] : ['none']),
          );
        };
        win.addEventListener('online', onSignal);
        win.addEventListener('offline', onSignal);
        return () => {
          live = false;
          stopNetInfo();
          win.removeEventListener('online', onSignal);
          win.removeEventListener('offline', onSignal);
        };
      }, listener),
  };
}

/** What the preview uses of netinfo's module. */
export interface NetInfoModule {
  configure(configuration: { reachabilityShouldRun: () => boolean }): void;
  refresh(): Promise<NetworkState>;
  addEventListener(listener: (state: NetworkState) => void): () => void;
}

/** A reading that says nothing beyond the browser's own online signal. */
const UNKNOWN: NetworkState = { type: 'unknown' as NetInfoStateType.unknown, isConnected: null };

/**
 * netinfo, fetched when it is first asked for: only the portal page asks, so the script that draws
 * the splash goes without it. It is set up without its reachability probe: in a browser that
 * requests the page's own origin (`/`), which in the preview is the portal's, over and over; the
 * app reads only the network's type and whether it is connected, which come from the browser
 * itself. Where its script cannot be fetched (the network went during the splash), a reading
 * says what the browser says, and the next one asks for the script again.
 */
export function lazyNetInfo(
  load: () => Promise<NetInfoModule>,
  onFailure: (error: unknown) => void,
): NetInfoSource {
  let module: Promise<NetInfoModule> | null = null;
  const loaded = (): Promise<NetInfoModule> => {
    if (module === null) {
      const loading = load().then((netInfo) => {
        netInfo.configure({ reachabilityShouldRun: () => false });
        return netInfo;
      });
      module = loading;
      loading.catch((error: unknown) => {
        if (module === loading) module = null;
        onFailure(error);
      });
    }
    return module;
  };
  return {
    refresh: () =>
      loaded().then(
        (netInfo) => netInfo.refresh(),
        () => UNKNOWN,
      ),
    addEventListener(listener) {
      let live = true;
      let stop: (() => void) | null = null;
      loaded().then(
        (netInfo) => {
          if (live) stop = netInfo.addEventListener(listener);
        },
        // The window's online and offline events still tell.
        () => undefined,
      );
      return () => {
        live = false;
        stop?.();
      };
    },
  };
}

/** netinfo's own module behind the source above. */
export const netInfoSource: NetInfoSource = lazyNetInfo(
  () => import('./netInfoModule').then((netInfo) => netInfo.default),
  (error) => log.debug(`netinfo could not be loaded: ${String(error)}`),
);
