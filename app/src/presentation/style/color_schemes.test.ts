/*
 * Checks the contrast formula on known pairs, then the kit colours built from each scheme: exact
 * values on light, minimum contrast on both variants.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './color.ts';
import {
  darkColorScheme,
  darkDerivedColors,
  kitColors,
  lightColorScheme,
  lightDerivedColors,
} from './color_schemes.ts';

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and swapping the arguments must not change it.
  // Two digits of precision allow a difference below 0.005.
  it.each([
    { name: 'black on white', a: '#000000', b: '#FFFFFF', ratio: 21 },
    { name: 'either order', a: '#FFFFFF', b: '#000000', ratio: 21 },
    { name: 'equal colours', a: '#777777', b: '#777777', ratio: 1 },
    // The faint dark info card this theme must not draw.
    { name: 'a pale green on a mid green', a: '#A5D6A7', b: '#388E3C', ratio: 2.5 },
  ])('$name', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('kitColors', () => {
  const light = kitColors(lightColorScheme, lightDerivedColors);
  const dark = kitColors(darkColorScheme, darkDerivedColors);

  it('keeps the scheme roles on light', () => {
    // Literals rather than scheme fields, so editing a scheme colour or a role mapping fails here.
    expect(light).toEqual({
      messageBackground: '#A5D6A7',
      messageForeground: '#003300',
      errorMessageBackground: '#FFCDD2',
      errorMessageForeground: '#B71C1C',
      infoTileIcon: '#00468C',
    });
  });

  it.each([
    { name: 'light', colors: light, surface: lightColorScheme.surface },
    { name: 'dark', colors: dark, surface: darkColorScheme.surface },
  ])('reaches WCAG AA on $name', ({ colors, surface }) => {
    // Text needs more than 4.5:1. The dark scheme's own secondary container pair is the 2.5:1 case
    // above.
    expect(contrastRatio(colors.messageForeground, colors.messageBackground)).toBeGreaterThan(4.5);
    expect(
      contrastRatio(colors.errorMessageForeground, colors.errorMessageBackground),
    ).toBeGreaterThan(4.5);
    // An icon is held to 3:1, against the surface.
    expect(contrastRatio(colors.infoTileIcon, surface)).toBeGreaterThan(3);
  });
});
