// The Android adapters over React Native's Linking and netinfo, both mocked at their boundary.
import NetInfo from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import type { NetworkKind } from '../ports';
import { androidConnectivity, kindsByNetworkType } from './connectivity';
import { linkingLauncher } from './launcher';

describe('can-launch, as the device has it', () => {
  beforeEach(() => {
    // Call counts must start from zero, since one test below expects that Linking was not asked at
    // all.
    jest.clearAllMocks();
    // Linking says no by default, so a yes from the launcher can only be its own answer, given
    // without asking.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  // Android 11 and later answer can-open only for what the manifest's <queries> name.
  it.each(['tel:+982112345678', 'MAILTO:office@portal.test', 'geo:35.7,51.4', 'https://x.test/a.zip'])(
    'asks Android for %s, whose scheme the manifest queries',
    async (url) => {
      // The no comes from Linking unchanged. The upper-case MAILTO also shows that the scheme is
      // lowercased for the lookup, while the URL is passed on as it was written.
      expect(await linkingLauncher.canLaunch(url)).toBe(false);
      expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
    },
  );

  it.each(['whatsapp://send?phone=98912', 'tg://resolve?domain=school', 'market://details?id=x'])(
    'says yes to %s, which only a launch can tell',
    async (url) => {
      expect(await linkingLauncher.canLaunch(url)).toBe(true);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
    },
  );

  it('takes a launch that no app takes as a failure', async () => {
    // The launcher does not catch the rejection, so its caller learns that nothing opened.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(linkingLauncher.launch('tg://resolve?domain=school')).rejects.toThrow();
  });

  // The text has no colon, so no scheme is found and the answer is no before Linking comes into
  // it.
  it('has nothing to launch without a scheme', async () => {
    expect(await linkingLauncher.canLaunch('not a url')).toBe(false);
  });
});

describe('connectivity, as Android reports it', () => {
  // The kinds follow from the type alone. Both rows for "unknown" give an empty list, whether
  // isConnected is null or false, so that a network netinfo cannot name is not taken for being
  // offline.
  it.each`
    type           | isConnected | kinds
    ${'wifi'}      | ${true}     | ${['wifi']}
    ${'cellular'}  | ${true}     | ${['mobile']}
    ${'ethernet'}  | ${true}     | ${['ethernet']}
    ${'bluetooth'} | ${true}     | ${['bluetooth']}
    ${'vpn'}       | ${true}     | ${['vpn']}
    ${'wimax'}     | ${true}     | ${['other']}
    ${'other'}     | ${true}     | ${['other']}
    ${'none'}      | ${false}    | ${['none']}
    ${'unknown'}   | ${null}     | ${[]}
    ${'unknown'}   | ${false}    | ${[]}
  `('$type (isConnected $isConnected): $kinds', ({ type, isConnected, kinds }) => {
    // netinfo sets isConnected false for a transport it cannot name (satellite, USB, Thread).
    expect(kindsByNetworkType({ type, isConnected } as never)).toEqual(kinds);
  });

  it('queries netinfo and passes on its changes by type', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'unknown', isConnected: false } as never);
    expect(await androidConnectivity.check()).toEqual([]);
    const delivered: NetworkKind[][] = [];
    const subscription = androidConnectivity.onChange((kinds) => delivered.push(kinds));
    // The listener the adapter has just registered with the mocked netinfo. Calling it by hand
    // plays a change of network.
    const report = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    report({ type: 'none', isConnected: false } as never);
    report({ type: 'unknown', isConnected: false } as never);
    subscription.cancel();
    // "none" and an empty list are different answers, so both get through: the first says there is
    // no network, the second that its kind is not known.
    expect(delivered).toEqual([['none'], []]);
  });
});
