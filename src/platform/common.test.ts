import { distinctKinds, kindsFromNetInfo } from './common';
import type { NetworkKind } from './ports';

describe('netinfo answers as kinds of network', () => {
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
    ${'wifi'}      | ${false}    | ${['none']}
    ${'unknown'}   | ${null}     | ${[]}
    ${'unknown'}   | ${true}     | ${[]}
    ${'unknown'}   | ${false}    | ${['none']}
  `('$type, connected $isConnected: $kinds', ({ type, isConnected, kinds }) => {
    expect(kindsFromNetInfo({ type, isConnected })).toEqual(kinds);
  });
});

describe('change events', () => {
  it('pass on only lists that differ from the one delivered before', () => {
    let source: (kinds: NetworkKind[]) => void = () => undefined;
    const delivered: NetworkKind[][] = [];
    const subscription = distinctKinds(
      (listener) => {
        source = listener;
        return () => (source = () => undefined);
      },
      (kinds) => delivered.push(kinds),
    );
    for (const kinds of [
      ['wifi'],
      ['wifi'],
      ['wifi', 'vpn'],
      ['vpn', 'wifi'],
      ['none'],
      ['none'],
      [],
    ] as NetworkKind[][]) {
      source(kinds);
    }
    subscription.cancel();
    source(['mobile']);
    expect(delivered).toEqual([['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['none'], []]);
  });
});
