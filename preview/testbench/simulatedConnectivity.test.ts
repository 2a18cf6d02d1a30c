/*
 * Exercises the network switch over a fake real service, once by itself and once under the portal
 * page's state. Each switch test builds its own pair through one helper, scripts the fake's
 * answers, flips the switch, and compares everything the listener was given. Releasing the switch
 * asks the real service asynchronously, so those tests set the answers first and flush before
 * looking.
 */
import { deferred, FakeConnectivity, fakePlatform, flush, testConfig } from '../../test/fakes';
import type { NetworkKind } from '../../src/platform/ports';
import { _WebViewPageState, screenFor } from '../../src/webview_page/WebViewPageState';
import { SimulatedConnectivity } from './simulatedConnectivity';

/**
 * Subscribes at once, so the delivered list holds every value that passed the switch, in order,
 * from the first flip on.
 */
function switchOver(real = new FakeConnectivity()) {
  const failures: unknown[] = [];
  const network = new SimulatedConnectivity(real, (error) => failures.push(error));
  const delivered: NetworkKind[][] = [];
  const subscription = network.onChange((kinds) => delivered.push(kinds));
  return { real, network, delivered, subscription, failures };
}

describe('the bench network switch', () => {
  it('is the real service while it is not forced', async () => {
    const { real, network, delivered } = switchOver();
    real.answers = [['wifi']];
    await expect(network.check()).resolves.toEqual(['wifi']);
    real.listener?.(['mobile']);
    expect(delivered).toEqual([['mobile']]);
  });

  it('forced offline, answers no network, says so once, and holds the real changes back', async () => {
    const { real, network, delivered } = switchOver();
    real.answers = [['wifi']];
    network.setOffline(true);
    // The second call finds the state unchanged and returns early, which is why one 'none' is
    // expected below and not two.
    network.setOffline(true);
    await expect(network.check()).resolves.toEqual(['none']);
    real.listener?.(['mobile']);
    expect(delivered).toEqual([['none']]);
    // While forced, check() answers from the switch itself and the real service is not asked.
    expect(real.queries).toBe(0);
  });

  it.each<[string, NetworkKind[], NetworkKind[][]]>([
    ['a network', ['wifi'], [['none'], ['wifi']]],
    ['no network either', ['none'], [['none']]],
  ])(
    'released, asks the real service and passes its answer on when it differs: %s',
    async (_case, answer, expected) => {
      const { real, network, delivered } = switchOver();
      network.setOffline(true);
      real.answers = [answer];
      network.setOffline(false);
      await flush();
      // With ['none'] as the real answer, the listener's last value is already the same, so
      // release adds no second delivery.
      expect(delivered).toEqual(expected);
      await expect(network.check()).resolves.toEqual(answer);
    },
  );

  it('drops a late real answer when it was forced offline again meanwhile', async () => {
    const { real, network, delivered } = switchOver();
    // Keeps the release's query pending, so the switch can be flipped again before it settles.
    const late = deferred<NetworkKind[]>();
    network.setOffline(true);
    real.answers = [late];
    network.setOffline(false);
    await flush();
    network.setOffline(true);
    late.resolve(['wifi']);
    await flush();
    expect(delivered).toEqual([['none']]);
  });

  it('reports a real query that fails on release and delivers nothing', async () => {
    const { real, network, delivered, failures } = switchOver();
    network.setOffline(true);
    real.answers = [new Error('no answer')];
    network.setOffline(false);
    await flush();
    // A failed query leaves the listener at the last value it was given.
    expect(delivered).toEqual([['none']]);
    expect(failures).toEqual([new Error('no answer')]);
  });

  it('ends the real subscription and its own deliveries when cancelled', () => {
    const { real, network, delivered, subscription } = switchOver();
    subscription.cancel();
    network.setOffline(true);
    real.listener?.(['wifi']);
    expect(real.cancelled).toBe(true);
    expect(delivered).toEqual([]);
  });

  it('takes the portal page offline and back without reloading it', async () => {
    const platform = fakePlatform();
    const network = new SimulatedConnectivity(platform.connectivity);
    const state = new _WebViewPageState({ ...platform, connectivity: network }, testConfig);
    state.initState();
    state.handleLoadStop(testConfig.startUrl);
    await flush();
    network.setOffline(true);
    await flush();
    expect(screenFor(state.flags)).toEqual({ kind: 'error', headline: 'offline' });
    network.setOffline(false);
    await flush();
    expect(screenFor(state.flags)).toEqual({ kind: 'webView' });
    // One of these queries is the switch's own on release; checks made while it was forced offline
    // never reach this count.
    expect(platform.connectivity.queries).toBe(3);
  });
});
