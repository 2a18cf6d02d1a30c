// What the Android build gets for the `color` package (metro.config.js). The parts of
// react-native-paper that the app draws use a sliver of it: read a CSS colour, set or fade its
// alpha, mix two colours, print the result as rgb()/rgba() or hex, and tell light from dark.
// The whole package, with its converters between a dozen colour models and two copies of the
// table of CSS colour names, is about 25 KB of the bundle. This module does the same steps with
// the same arithmetic (the same rounding, the same clamping), so that every value comes out as the
// same string; color.test.ts holds the two side by side on every call the toolkit makes.
//
// It reads the forms the toolkit and its themes are given: hex (#rgb, #rgba, #rrggbb, #rrggbbaa),
// rgb()/rgba() in numbers or percentages, `transparent` and the CSS colour names (React Native's
// own table, which the bundle holds anyway). hsl() and hwb() are not taken: it throws on them,
// as `color` throws on what it cannot read.
import { processColor } from 'react-native';

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const limit255 = (value: number) => Math.max(0, Math.min(255, value));
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

function alphaOf(match: RegExpMatchArray, fallback: number) {
  if (!match[4]) return fallback;
  return match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
}

/** [r, g, b, a] of a CSS colour, or null where it is not one this module reads. */
function parse(text: string): number[] | null {
  let rgb: number[];
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    const hex = match[1];
    rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    rgb = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(RGBA))) {
    const m = match;
    rgb = [1, 2, 3].map((i) => parseInt(m[i], 10));
    rgb.push(alphaOf(m, 1));
  } else if ((match = text.match(PERCENT))) {
    const m = match;
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(m[i]) * 2.55));
    rgb.push(alphaOf(m, 1));
  } else if ((match = text.match(KEYWORD))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    // 0xAARRGGBB (signed on Android); names only, since a bare word cannot match any other form.
    const argb = processColor(match[1]);
    if (typeof argb !== 'number') return null;
    return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, 1];
  } else {
    return null;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

function hexDouble(value: number) {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
}

/** An rgb colour with alpha, frozen as `color`'s are; every operation makes a new one. */
export class Color {
  readonly model = 'rgb';
  readonly color: readonly number[];
  readonly valpha: number;

  constructor(channels: readonly unknown[], alpha: unknown) {
    this.color = [0, 1, 2].map((i) => {
      const value = channels[i];
      return limit255(typeof value === 'number' ? value : 0);
    });
    this.valpha = Math.max(0, Math.min(1, typeof alpha === 'number' ? alpha : 1));
    Object.freeze(this);
  }

  rgb(): Color {
    return new Color(this.color, this.valpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): Color | number {
    if (arguments.length === 0) return this.valpha;
    return new Color(this.color, Math.max(0, Math.min(1, value as number)));
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  red(): number {
    return limit255(this.color[0]);
  }

  green(): number {
    return limit255(this.color[1]);
  }

  blue(): number {
    return limit255(this.color[2]);
  }

  /** Sass's mix: `weight` of `other` (0.5 when not given), the alphas weighed in. */
  mix(other: Color, weight?: number): Color {
    if (!other || !other.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`,
      );
    }
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
      ],
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }

  isDark(): boolean {
    // The YIQ brightness, on the channels as they are (not rounded).
    const [r, g, b] = this.color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** rgb(r, g, b), or rgba(r, g, b, a) when not opaque: channels rounded to a tenth, then whole. */
  string(places?: number): string {
    const digits = Math.max((typeof places === 'number' ? places : 1) || 0, 0);
    const [r, g, b] = this.color.map((value) => Math.round(roundTo(value, digits)));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /** #RRGGBB, the alpha left out. */
  hex(): string {
    return `#${this.color.map((value) => hexDouble(roundTo(value, 0))).join('')}`;
  }
}

/** `color(value)`: a CSS colour string, another colour, or nothing (black). */
export default function color(value?: string | Color | null): Color {
  if (value == null) return new Color([0, 0, 0], 1);
  if (value instanceof Color) return new Color(value.color, value.valpha);
  if (typeof value !== 'string') {
    throw new Error(`This build's color reads strings and colours only, not ${typeof value}`);
  }
  const prefix = value.substring(0, 3).toLowerCase();
  const rgba = prefix === 'hsl' || prefix === 'hwb' ? null : parse(value);
  if (rgba === null) throw new Error(`Unable to parse color from string: ${value}`);
  return new Color(rgba, rgba[3]);
}
