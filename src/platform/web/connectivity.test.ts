/*
 * Tests the preview's connectivity against a hand-made browser and a hand-made netinfo. The first
 * group checks how netinfo's reading and the window's online flag combine, and that changes arrive
 * whichever of the two reports them. The second controls when netinfo's script arrives or fails,
 * to check that it is loaded once, retried after a failure, and replaced by the browser's own
 * signal meanwhile. Readings travel through promises, so the tests flush or await before they look
 * at the results.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';

import type { NetworkKind } from '../ports';
import {
  browserConnectivity,
  kindsInBrowser,
  lazyNetInfo,
  type NetInfoModule,
  type NetInfoSource,
} from './connectivity';

type State = Awaited<ReturnType<NetInfoSource['refresh']>>;

/** A browser whose netinfo module may or may not report changes, as in some real ones. */
function browser(initial: State) {
  let state = initial;
  const netInfoListeners = new Set<(s: State) => void>();
  const win = Object.assign(new EventTarget(), {
    navigator: { onLine: initial.isConnected !== false },
  });
  const netInfo: NetInfoSource = {
    refresh: jest.fn(async () => state),
    addEventListener: (listener) => {
      netInfoListeners.add(listener);
      // A new listener hears the current state at once, which is where the first ['other'] in the
      // delivered lists comes from.
      listener(state);
      return () => netInfoListeners.delete(listener);
    },
  };
  return {
    connectivity: browserConnectivity(netInfo, win),
    netInfo,
    /** Goes on- or offline; `withNetInfoEvent` says whether netinfo notices by itself. */
    set(next: State, { withNetInfoEvent }: { withNetInfoEvent: boolean }) {
      // The state and the online flag change before any event goes out, because the listeners read
      // both while handling it. An isConnected of null counts as online.
      state = next;
      win.navigator.onLine = next.isConnected !== false;
      if (withNetInfoEvent) for (const listener of netInfoListeners) listener(next);
      win.dispatchEvent(new Event(win.navigator.onLine ? 'online' : 'offline'));
    },
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const OFFLINE: State = { type: NetInfoStateType.unknown, isConnected: false };
const ONLINE: State = { type: NetInfoStateType.other, isConnected: true };

describe('connectivity in the browser', () => {
  // Either side can report the loss of the network: wifi with onLine false gives ['none'], and so
  // does isConnected false with onLine true. A connected but unknown type gives the empty list.
  it.each`
    type          | isConnected | onLine   | kinds
    ${'wifi'}     | ${true}     | ${true}  | ${['wifi']}
    ${'cellular'} | ${true}     | ${true}  | ${['mobile']}
    ${'other'}    | ${true}     | ${true}  | ${['other']}
    ${'unknown'}  | ${true}     | ${true}  | ${[]}
    ${'unknown'}  | ${false}    | ${false} | ${['none']}
    ${'none'}     | ${false}    | ${false} | ${['none']}
    ${'wifi'}     | ${true}     | ${false} | ${['none']}
    ${'unknown'}  | ${false}    | ${true}  | ${['none']}
  `(
    '$type, connected $isConnected, onLine $onLine: $kinds',
    ({ type, isConnected, onLine, kinds }) => {
      expect(kindsInBrowser({ type, isConnected }, onLine)).toEqual(kinds);
    },
  );

  // With a netinfo event, ['none'] is delivered at once, and the reading started by the window's
  // event repeats it, which distinctKinds drops. Without one, only that reading delivers it. Both
  // runs therefore end with the same three lists.
  it.each([true, false])(
    'follows offline and online whether or not netinfo reports them (netinfo event: %s)',
    async (withNetInfoEvent) => {
      const b = browser(ONLINE);
      const delivered: NetworkKind[][] = [];
      const subscription = b.connectivity.onChange((kinds) => delivered.push(kinds));
      b.set(OFFLINE, { withNetInfoEvent });
      await flush();
      expect(await b.connectivity.check()).toEqual(['none']);
      b.set(ONLINE, { withNetInfoEvent });
      await flush();
      expect(await b.connectivity.check()).toEqual(['other']);
      expect(delivered).toEqual([['other'], ['none'], ['other']]);

      subscription.cancel();
      b.set(OFFLINE, { withNetInfoEvent });
      await flush();
      expect(delivered).toHaveLength(3);
    },
  );

  it('reads the state afresh on every query, not netinfo last answer', async () => {
    const b = browser(ONLINE);
    b.set(OFFLINE, { withNetInfoEvent: false });
    expect(await b.connectivity.check()).toEqual(['none']);
    // The window's flag alone would already give ['none'], so this call is what shows that netinfo
    // was read.
    expect(b.netInfo.refresh).toHaveBeenCalled();
  });

  it('a signal whose reading fails still says what the browser says', async () => {
    const b = browser(ONLINE);
    const delivered: NetworkKind[][] = [];
    b.connectivity.onChange((kinds) => delivered.push(kinds));
    // Used up by the reading that the window's offline event starts; its failure branch then goes
    // by onLine, which is false, and delivers ['none'].
    (b.netInfo.refresh as jest.Mock).mockRejectedValueOnce(new Error('gone'));
    b.set(OFFLINE, { withNetInfoEvent: false });
    await flush();
    expect(delivered).toEqual([['other'], ['none']]);
  });
});

describe('netinfo, fetched when first asked for', () => {
  /** netinfo's module, whose script comes when `arrive` is called, or fails with `fail`. */
  function script() {
    const listeners = new Set<(s: State) => void>();
    const module: NetInfoModule = {
      configure: jest.fn(),
      refresh: jest.fn(async () => ONLINE),
      addEventListener: jest.fn((listener: (s: State) => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      }),
    };
    // One entry for each load still undecided, oldest first, so arrive() and fail() settle the
    // earliest; with none waiting they do nothing.
    const pending: { resolve: (m: NetInfoModule) => void; reject: (e: Error) => void }[] = [];
    const load = jest.fn(
      () => new Promise<NetInfoModule>((resolve, reject) => pending.push({ resolve, reject })),
    );
    return {
      module,
      load,
      listeners,
      arrive: () => pending.shift()?.resolve(module),
      fail: () => pending.shift()?.reject(new Error('offline')),
    };
  }

  it('is fetched once, on the first question, and set up without its probe before it answers', async () => {
    const s = script();
    const source = lazyNetInfo(s.load, () => undefined);
    expect(s.load).not.toHaveBeenCalled();
    const reading = source.refresh();
    const early = source.addEventListener(() => undefined);
    const kept = source.addEventListener(() => undefined);
    early(); // gone before the script came: never subscribed
    s.arrive();
    expect(await reading).toEqual(ONLINE);
    await source.refresh();
    expect(s.load).toHaveBeenCalledTimes(1);
    // Takes the first argument of the first configure() call, the options that switch the probe
    // off.
    const [[options]] = (s.module.configure as jest.Mock).mock.calls;
    expect(options.reachabilityShouldRun()).toBe(false);
    // Only `kept` is subscribed, as `early` was stopped while the module was still loading.
    expect(s.listeners.size).toBe(1);
    kept();
    expect(s.listeners.size).toBe(0);
  });

  it.each`
    onLine   | kinds
    ${true}  | ${[]}
    ${false} | ${['none']}
  `(
    'without its script (onLine $onLine) says what the browser says, and asks for it again',
    async ({ onLine, kinds }) => {
      const s = script();
      const win = Object.assign(new EventTarget(), { navigator: { onLine } });
      const failures: unknown[] = [];
      const connectivity = browserConnectivity(
        lazyNetInfo(s.load, (error) => failures.push(error)),
        win,
      );
      // check() reaches load() before its first await gives way, so there is already a pending
      // load for fail() to reject.
      const first = connectivity.check();
      s.fail();
      expect(await first).toEqual(kinds);
      expect(failures).toHaveLength(1);
      // The failed load has cleared the remembered promise by now, so this query calls load() a
      // second time instead of reusing the rejection.
      const second = connectivity.check();
      await flush();
      expect(s.load).toHaveBeenCalledTimes(2);
      s.arrive();
      // The module now answers ONLINE, of type 'other', but an offline window still overrides it
      // with ['none'].
      expect(await second).toEqual(onLine ? ['other'] : ['none']);
    },
  );
});
