// The toolkit's parts drawn on the Android build's stand-ins and on the modules they replace: the
// same tree, prop for prop (colours, ripples, elevations, borders), for the portal page's error
// panel and message bar and for every mode and state of the toolkit's button and snackbar.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ReactTestRendererJSON, create } from 'react-test-renderer';

interface StandIn {
  file: string;
  replaces: string;
}
const STAND_INS: StandIn[] = require('./index');

type Tree = ReactTestRendererJSON | ReactTestRendererJSON[] | null;
type Renderer = ReturnType<typeof create>;

/**
 * Every element of the tree, the toolkit's own components too, with the props it was given
 * (children and handlers aside): where the ripple's colour, for one, is passed down.
 */
function elements(renderer: Renderer): string[] {
  const props = (value: Record<string, unknown>) =>
    JSON.stringify(value, (key, v) => {
      if (key === 'children' || typeof v === 'function') return undefined;
      // Plain data only: not elements, refs, components or animated values.
      const plain =
        !v ||
        typeof v !== 'object' ||
        Array.isArray(v) ||
        Object.getPrototypeOf(v) === Object.prototype;
      return plain && !(v && typeof v === 'object' && ('$$typeof' in v || 'current' in v))
        ? v
        : undefined;
    });
  return renderer.root
    .findAll(() => true)
    .map((node) => {
      const type =
        typeof node.type === 'string'
          ? node.type
          : ((node.type as { displayName?: string; name?: string }).displayName ??
            (node.type as { name?: string }).name);
      return `${type} ${props(node.props)}`;
    });
}

/** What the screens draw, each module loaded afresh: on the stand-ins, or on the real modules. */
function draw(on: 'stand-ins' | 'real modules'): (Tree | string[])[] {
  const trees: (Tree | string[])[] = [];
  jest.isolateModules(() => {
    if (on === 'stand-ins') {
      for (const { file, replaces } of STAND_INS)
        jest.doMock(replaces, () => jest.requireActual(file));
    }
    const { act, create } = require('react-test-renderer');
    const { theme } = require('../../theme');
    const { PaperProvider } = require('../paper');
    const { Button, Snackbar, Text } = require('../paperComponents');
    const { ErrorPanel } = require('../../webview_page/overlays');
    const { MessageBarHost } = require('../../webview_page/MessageBarHost');
    const { MessageBarStore } = require('../../platform/common');
    // An icon of the app's kind (a function of the colour it is given), so the tree shows it.
    const glyph = ({ color }: { color: string }) => <Text style={{ color }}>↻</Text>;
    const drawn = (element: React.ReactElement) => {
      let screen: Renderer;
      act(() => {
        screen = create(<PaperProvider theme={theme}>{element}</PaperProvider>);
      });
      trees.push(elements(screen!));
      const tree = screen!.toJSON();
      act(() => screen.unmount());
      return tree;
    };

    const store = new MessageBarStore();
    let page: Renderer;
    act(() => {
      page = create(
        <PaperProvider theme={theme}>
          <ErrorPanel offline onRetry={() => {}} />
          <MessageBarHost store={store} />
        </PaperProvider>,
      );
    });
    act(() => store.show('اتصال برقرار شد', 4000));
    trees.push(page!.toJSON(), elements(page!));
    act(() => page.unmount());

    for (const mode of ['text', 'outlined', 'contained', 'elevated', 'contained-tonal']) {
      for (const disabled of [false, true]) {
        trees.push(
          drawn(
            <Button mode={mode} disabled={disabled} icon={glyph} onPress={() => {}}>
              تلاش دوباره
            </Button>,
          ),
        );
      }
    }
    trees.push(
      drawn(
        <Snackbar
          visible
          onDismiss={() => {}}
          action={{ label: 'باشه' }}
          icon={glyph}
          onIconPress={() => {}}
        >
          <Text>پیام</Text>
        </Snackbar>,
      ),
    );
  });
  return trees;
}

it('draws the same tree on the stand-ins as on the modules they replace', () => {
  const onStandIns = draw('stand-ins');
  const onReal = draw('real modules');
  expect(onStandIns).toHaveLength(24);
  // As text: the handlers are other functions in each registry, everything else must be equal.
  onStandIns.forEach((tree, i) => expect(JSON.stringify(tree)).toBe(JSON.stringify(onReal[i])));
  // The panel's retry button as the toolkit draws it: the ripple of its label's colour.
  expect(JSON.stringify(onStandIns[1])).toContain('rgba(103, 80, 164, 0.12)');
});
