/*
 * Checks the theme's colour tables and what is derived from them: the CSS text and the status bar
 * style. The derived primary tones are recomputed with the Material colour library, so changing a
 * primary without its derived values fails here. Card tones and custom properties are compared
 * with fixed values instead, which catches changes in blending or variable names. The groups share
 * no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TonalPalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import {
  AppCardTone,
  cardToneColors,
  darkColorScheme,
  darkDerivedColors,
  derivedPaletteTones,
  lightColorScheme,
  lightDerivedColors,
} from './color_schemes.ts';
import { themeCss } from './theme_css.ts';
import { Style } from '@capacitor/status-bar';
import { statusBarStyleFor } from './app_platform_theme.tsx';

// Runs in the DOM project: the colour library imports paths without extensions, which only the
// inlined (bundled) resolution handles.
describe('derived theme colours', () => {
  it.each([
    {
      name: 'light',
      scheme: lightColorScheme,
      derived: lightDerivedColors,
      tones: derivedPaletteTones.light,
    },
    {
      name: 'dark',
      scheme: darkColorScheme,
      derived: darkDerivedColors,
      tones: derivedPaletteTones.dark,
    },
  ])('the $name variant matches the tonal palette of its primary', ({ scheme, derived, tones }) => {
    // The palette takes its hue and chroma from the primary, so each expected colour is that hue
    // at the tone number listed in `derivedPaletteTones`.
    const palette = TonalPalette.fromInt(argbFromHex(scheme.primary));
    // `hexFromArgb` writes lower-case digits while the schemes use upper case, and `toBe` compares
    // the strings exactly.
    const tone = (t: number) => hexFromArgb(palette.tone(t)).toUpperCase();
    expect(derived.primaryColorLight).toBe(tone(tones.primaryColorLight));
    expect(derived.primaryColorDark).toBe(tone(tones.primaryColorDark));
    expect(derived.secondaryHeaderColor).toBe(tone(tones.secondaryHeaderColor));
    // The page colour is not taken from the palette; it has to equal the scheme's own background.
    expect(derived.scaffoldBackgroundColor).toBe(scheme.background);
  });
});

describe('card tone colours', () => {
  it.each([
    { tone: AppCardTone.neutral, background: '#FFFFFF', border: 'rgba(158, 158, 158, 0.68)' },
    // #90CAF9 at 0.42 over white: c * 0.42 + 255 * 0.58 per channel, rounded.
    { tone: AppCardTone.accent, background: '#D0E9FC', border: 'rgba(21, 101, 192, 0.25)' },
    { tone: AppCardTone.success, background: '#EFF2F3', border: 'rgba(84, 110, 122, 0.24)' },
    { tone: AppCardTone.warning, background: '#FFF3F4', border: 'rgba(211, 47, 47, 0.24)' },
  ])('$tone on the light scheme', ({ tone, background, border }) => {
    expect(cardToneColors(lightColorScheme, tone)).toEqual({ background, border });
  });

  it('composites the dark accent over the dark surface', () => {
    // #1E88E5 at 0.42 over #424242.
    expect(cardToneColors(darkColorScheme, AppCardTone.accent).background).toBe('#335F86');
  });
});

describe('themeCss', () => {
  it('maps the schemes onto Ionic and switches to dark with the system preference', () => {
    const css = themeCss();
    // The media query occurs once in the CSS, so the split yields the light blocks first and the
    // dark blocks second.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain('--ion-color-primary: #1565C0;');
    expect(light).toContain('--ion-color-danger: #D32F2F;');
    expect(light).toContain('--app-page-background: #F5F5F5;');
    expect(dark).toContain('--ion-color-primary: #64B5F6;');
    expect(dark).toContain('--app-color-surface: #424242;');
    // The iOS look has white pages and bars on light, #424242 on dark.
    expect(light).toMatch(/html\.ios \{[^}]*--app-page-background: #FFFFFF;/);
    // `[^}]*` cannot pass a closing brace, so the declaration has to stand inside the `html.ios`
    // block and not in a later one.
    expect(dark).toMatch(/html\.ios \{[^}]*--app-bar-background: #424242;/);
  });
});

// Capacitor's `Style.Dark` means light text for a dark background, hence the dark variant expects
// it. `null` is expected where no style applies.
describe('statusBarStyleFor', () => {
  it.each([
    {
      name: 'light content on the dark iOS variant',
      look: 'ios' as const,
      dark: true,
      native: true,
      style: Style.Dark,
    },
    {
      name: 'dark content on the light iOS variant',
      look: 'ios' as const,
      dark: false,
      native: true,
      style: Style.Light,
    },
    {
      name: 'nothing on the Material look',
      look: 'md' as const,
      dark: true,
      native: true,
      style: null,
    },
    { name: 'nothing in a browser', look: 'ios' as const, dark: true, native: false, style: null },
  ])('sets $name', ({ look, dark, native, style }) => {
    expect(statusBarStyleFor(look, dark, native)).toBe(style);
  });
});
