/**
 * What Paper asks of the `color` package, in place of it (Metro resolves `color` here, see
 * metro.config.js): that package brings a converter between a dozen colour models and a table of
 * the CSS colour names, some 26 KB of the bundle, for the handful of calls Paper makes
 * (`alpha`, `rgb`, `string`, `hex`, `isLight`, `darken`, `lighten`, `fade`, `mix`). Each gives
 * what `color` 3 gives: the same clamping, the same HSL round trip behind `darken` and `lighten`,
 * the same rounding in `string`, which prints in RGB alone (Paper asks for `rgb()` before it).
 * A colour is read by React Native's `processColor`, whose parser the app carries anyway, with its
 * alpha as written: so it takes what a style takes, which is all Paper gives it (no `rgb()` in
 * percents, which `color` would read and a style would not).
 */
import { processColor } from 'react-native';

type Model = 'rgb' | 'hsl';

/** The alpha as written, the fourth of a functional notation: `rgba(…, …, …, 0.12)`, `rgb(… / 50%)`. */
const ALPHA = /(?:^[^,]*(?:,[^,]*){2},|\/)\s*([+-]?[\d.]+)(%?)\s*\)$/;

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

/** `[r, g, b, alpha]` of a CSS colour, or null when it is none. */
function parse(text: string): number[] | null {
  // ARGB, as a signed integer on Android.
  const argb = processColor(text);
  if (typeof argb !== 'number') return null;
  // processColor keeps the alpha to 8 bits; `color` keeps it as written.
  const alpha = ALPHA.exec(text);
  return [
    (argb >> 16) & 0xff,
    (argb >> 8) & 0xff,
    argb & 0xff,
    alpha ? parseFloat(alpha[1]) * (alpha[2] ? 0.01 : 1) : ((argb >>> 24) & 0xff) / 255,
  ];
}

function rgbToHsl([red, green, blue]: readonly number[]): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max === min) hue = 0;
  else if (r === max) hue = (g - b) / delta;
  else if (g === max) hue = 2 + (b - r) / delta;
  else hue = 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  let saturation = 0;
  if (max !== min) {
    saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  }
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([hue, saturation, lightness]: readonly number[]): number[] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value = t1;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    return value * 255;
  });
}

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));
const hexPair = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
};

class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(channels: readonly number[], alpha: number, model: Model) {
    this.model = model;
    this.color =
      model === 'rgb'
        ? channels.map((value) => clamp(value, 255))
        : [((channels[0] % 360) + 360) % 360, clamp(channels[1], 100), clamp(channels[2], 100)];
    this.valpha = clamp(alpha, 1);
  }

  private as(model: Model): Color {
    if (this.model === model) return new Color(this.color, this.valpha, model);
    return new Color(
      model === 'rgb' ? hslToRgb(this.color) : rgbToHsl(this.color),
      this.valpha,
      model,
    );
  }

  rgb(): Color {
    return this.as('rgb');
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): Color | number {
    return value === undefined ? this.valpha : new Color(this.color, value, this.model);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** The lightness grown by `ratio` of itself; like `color`, past 100 until it is converted. */
  lighten(ratio: number): Color {
    return this.withLightness((lightness) => lightness + lightness * ratio);
  }

  darken(ratio: number): Color {
    return this.withLightness((lightness) => lightness - lightness * ratio);
  }

  private withLightness(change: (lightness: number) => number): Color {
    const hsl = this.as('hsl');
    hsl.color[2] = change(hsl.color[2]);
    return hsl;
  }

  /** Light by the YIQ brightness, as `color` tells it. */
  isLight(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 >= 128;
  }

  /** Sass's mix: `weight` of `mixin`, the rest of this colour, each weighed by its alpha. */
  mix(mixin: Color, weight = 0.5): Color {
    if (!(mixin instanceof Color)) {
      throw new Error(`Argument to "mix" was not a Color instance, but rather ${typeof mixin}`);
    }
    const first = mixin.rgb();
    const second = this.rgb();
    const w = 2 * weight - 1;
    const a = first.valpha - second.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      first.color.map((value, i) => w1 * value + w2 * second.color[i]),
      first.valpha * weight + second.valpha * (1 - weight),
      'rgb',
    );
  }

  hex(): string {
    const [r, g, b] = this.rgb().color.map(roundTo(0));
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  /** Rounded to `places` and printed as `rgb()`, or `rgba()` when not opaque. */
  string(places = 1): string {
    const rounded = this.rgb().color.map(roundTo(Math.max(places, 0)));
    const [r, g, b] = rounded.map(Math.round);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** A colour from a CSS string or another colour; black for none, as `color` gives. */
export default function color(input?: string | Color | null): Color {
  if (input == null) return new Color([0, 0, 0], 1, 'rgb');
  if (input instanceof Color) return new Color(input.color, input.valpha, input.model);
  const channels = typeof input === 'string' ? parse(input) : null;
  if (!channels) throw new Error(`Unable to parse color from string: ${String(input)}`);
  return new Color(channels.slice(0, 3), channels[3], 'rgb');
}
