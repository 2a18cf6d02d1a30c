// The Android build's `color` against the package itself, on every form of call the toolkit's parts
// in the app make (test/paperGraph reads them from the toolkit's source), with every colour the
// app's theme and the toolkit's own themes hold, and on random colours besides.
/* eslint-disable @typescript-eslint/no-require-imports */
import * as fc from 'fast-check';
import { theme } from '../../theme';
import { MD3LightTheme } from '../paper';
import { colorChains, paperGraph } from '../../../test/paperGraph';
import standIn, { Color } from './color';

type ColorFunction = (value?: string | null) => Color;
/**
 * requireActual passes over any mock registered for the name, so the reference side is the package
 * itself.
 */
const real = jest.requireActual('color') as ColorFunction;

/** What a call gives, or the error it throws, so that two throws compare equal by message. */
function outcome(run: (color: ColorFunction) => unknown): unknown {
  try {
    return run(real);
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}
function standInOutcome(run: (color: ColorFunction) => unknown): unknown {
  try {
    return run(standIn);
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}
/**
 * The callback runs once with each factory, so it must build every colour, mix arguments included,
 * from its parameter; one made outside would put the same object on both sides.
 */
const same = (run: (color: ColorFunction) => unknown) =>
  expect(standInOutcome(run)).toEqual(outcome(run));

/**
 * Nested objects add to the same set, so colours held a level down are found too and repeats
 * collapse. There is no guard against cycles: the value must be a plain tree.
 */
function stringsOf(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => stringsOf(v, into));
  return into;
}

const darkTheme = require('react-native-paper/src/styles/themes/v3/DarkTheme').MD3DarkTheme;
const md2Themes = require('react-native-paper/src/styles/themes');
/** Every colour the toolkit is given or holds: our theme, its own four themes, its constants. */
const COLOURS = [
  ...new Set([
    ...stringsOf(theme.colors),
    ...stringsOf(MD3LightTheme.colors),
    ...stringsOf(darkTheme.colors),
    ...stringsOf(md2Themes.MD2LightTheme.colors),
    ...stringsOf(md2Themes.MD2DarkTheme.colors),
    '#ffffff',
    '#000000',
    'white',
  ]),
];

/** The numbers the toolkit passes to alpha, fade and mix where it writes them out. */
function literalArguments(): number[] {
  const numbers = new Set<number>();
  for (const module of paperGraph().values()) {
    // Modules that don't import color as a default have no chains to read and are passed over.
    const imported = module.imports.find((i) => i.specifier === 'color');
    if (!imported?.defaultName) continue;
    for (const chain of colorChains(module, imported.defaultName)) {
      for (const { args } of chain.calls) {
        // Arguments are source text: 0.12 passes the pattern and is added as a number, while a
        // variable's name or a signed number is left out.
        for (const arg of args) if (/^[\d.]+$/.test(arg)) numbers.add(Number(arg));
      }
    }
  }
  return [...numbers];
}
// Where it passes a variable: the opacity tokens, the elevation and overlay weights, all between
// 0 and 1; every hundredth covers them, and their own values are added as they stand.
const opacity = require('react-native-paper/src/styles/themes/v3/tokens').tokens.md.ref.opacity;
/**
 * The 101 steps run from 0 to 1 with both ends included; values such as 0.1425 fall between two
 * steps, so they are listed by themselves.
 */
const WEIGHTS = [
  ...new Set([
    ...literalArguments(),
    ...Object.values<number>(opacity),
    0.05,
    0.07,
    0.115,
    0.1425,
    ...Array.from({ length: 101 }, (_, i) => i / 100),
  ]),
];

describe("the Android build's color", () => {
  it('reads every colour the toolkit is given as the package does, and every CSS name', () => {
    // Guards the loops below: if the themes yielded few strings, they would pass having compared
    // almost nothing.
    expect(COLOURS.length).toBeGreaterThan(60);
    const names = Object.keys(jest.requireActual('color-name'));
    for (const value of [...COLOURS, ...names, 'transparent']) {
      same((color) => color(value).rgb().string());
      same((color) => color(value).hex());
    }
  });

  it.each([
    ['#ABC'],
    ['#abcd'],
    ['#A1B2C3'],
    ['#a1b2c380'],
    ['#a1b2c3ff'],
    ['rgb(10, 20, 30)'],
    ['#808080'],
    ['rgba(10,20,30,0.5)'],
    ['rgba(10 20 30 / 50%)'],
    ['rgb(300, -5, 20)'],
    ['rgba(1, 2, 3, 7)'],
    ['rgb(10%, 50%, 100%)'],
    ['rgba(10%, 50%, 100%, 0.25)'],
    ['rgb(10.5, 20, 30)'],
    ['White'],
    ['notacolour'],
    ['#12345'],
    [''],
    [null],
  ])('reads %p as the package does', (value) => {
    // Unreadable values must throw the same message on both sides. Out-of-range ones are clamped:
    // rgb(300, -5, 20) prints as rgb(255, 0, 20), and an alpha of 7 becomes 1.
    same((color) => color(value).rgb().string());
    same((color) => color(value).alpha());
    same((color) => color(value).isLight());
  });

  it('throws on hsl() and hwb(), which the package reads and nothing in the toolkit passes', () => {
    expect(() => standIn('hsl(120, 50%, 50%)')).toThrow('Unable to parse color');
    expect(() => standIn('hwb(120, 10%, 10%)')).toThrow('Unable to parse color');
    expect(COLOURS.filter((c) => /^(hsl|hwb)/i.test(c))).toEqual([]);
  });

  it('gives the same string on every chain the toolkit makes, for every colour and weight', () => {
    for (const value of COLOURS) {
      same((color) => color(value).rgb().string());
      same((color) => color(value).isLight());
      for (const weight of WEIGHTS) {
        same((color) => color(value).alpha(weight).rgb().string());
        same((color) => color(value).fade(weight).rgb().string());
        same((color) => color(value).alpha(weight).fade(0.5).rgb().string());
        same((color) => color(value).mix(color('white'), weight).hex());
        same((color) => color(value).mix(color(theme.colors.primary), weight).rgb().string());
        // With an opaque value and weight 0, w is -1 and the alpha difference is 1, so 1 + w * a
        // is 0; this chain reaches the branch of mix that avoids that division.
        same((color) => color(value).alpha(weight).mix(color(value), weight).rgb().string());
      }
    }
  });

  it('gives the same strings on random colours, alphas and weights', () => {
    // Reaches past 0 and 255 so that clamping is compared at both ends.
    const channel = fc.integer({ min: -20, max: 280 });
    const colour = fc.oneof(
      fc.tuple(channel, channel, channel).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
      fc
        .tuple(channel, channel, channel, fc.double({ min: -0.5, max: 1.5, noNaN: true }))
        .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
      fc.integer({ min: 0, max: 0xffffffff }).map((n) => `#${n.toString(16).padStart(8, '0')}`),
      fc.integer({ min: 0, max: 0xffffff }).map((n) => `#${n.toString(16).padStart(6, '0')}`),
    );
    // Alphas are clamped, but mix uses its weight as given and only the resulting channels and
    // alpha are limited, so weights outside 0 to 1 matter.
    const weight = fc.double({ min: -0.2, max: 1.2, noNaN: true });
    fc.assert(
      fc.property(colour, colour, weight, weight, (a, b, w1, w2) => {
        // If one entry throws, the whole array is replaced by that message. The last entry leaves
        // the weight out, to compare the default of 0.5.
        const run = (color: ColorFunction) => [
          color(a).alpha(w1).rgb().string(),
          color(a).fade(w1).rgb().string(),
          color(a).mix(color(b), w2).rgb().string(),
          color(a).alpha(w1).mix(color(b).alpha(w2), w1).hex(),
          color(a).isLight(),
          color(b).mix(color(a)).rgb().string(),
        ];
        expect(standInOutcome(run)).toEqual(outcome(run));
      }),
      { numRuns: 2000 },
    );
  });

  it("builds the toolkit's themes as it loads them, value for value", () => {
    const load = (color: 'real' | 'standIn') => {
      let themes: Record<string, unknown> = {};
      // A fresh module registry makes the theme modules run again and compute their colours anew;
      // a cached copy would give both loads the same objects.
      jest.isolateModules(() => {
        // doMock stays where it is written, unlike jest.mock, which babel-jest hoists; it has to
        // come before the themes are required.
        if (color === 'standIn') jest.doMock('color', () => require('./color'));
        themes = require('react-native-paper/src/styles/themes');
      });
      jest.dontMock('color');
      return themes;
    };
    const built = load('standIn');
    expect(built).toEqual(load('real'));
    // Equality alone doesn't show what the values are, so a few are pinned as literal strings.
    expect(built.MD3LightTheme).toMatchObject({
      colors: {
        surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
        onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
        backdrop: 'rgba(50, 47, 55, 0.4)',
      },
    });
  });
});
