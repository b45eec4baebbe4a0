import type { CSSProperties } from 'react';
import { getConfig } from '@ionic/react';
import type { PlatformLook } from '../../platform/look.ts';
import { appFontFamily } from './theme_css.ts';

/** A text style is a set of inline styles; colours refer to the theme's custom properties. */
export type TextStyle = CSSProperties;

function style(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number) {
  return {
    fontFamily: appFontFamily,
    fontSize,
    // Unitless, so a style copied with another size keeps its proportion.
    lineHeight: Math.round((lineHeight / fontSize) * 1000) / 1000,
    fontWeight,
    letterSpacing,
    color: 'var(--app-color-on-surface)',
  } satisfies TextStyle;
}

/** The Material 3 type scale, set in "SF". */
export const textTheme = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: style(22, 28, 400, 0),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
} as const;

/** The iOS body text style, which the Cupertino forms of the buttons use. */
export const cupertinoBodyTextStyle: TextStyle = {
  fontFamily: appFontFamily,
  fontSize: 17,
  letterSpacing: -0.41,
  fontWeight: 400,
  color: 'var(--app-color-on-surface)',
};

/** Colour roles as CSS values that follow the light or dark variant by themselves. */
export const colors = {
  primary: 'var(--app-color-primary)',
  onPrimary: 'var(--app-color-on-primary)',
  primaryContainer: 'var(--app-color-primary-container)',
  secondary: 'var(--app-color-secondary)',
  onSecondary: 'var(--app-color-on-secondary)',
  secondaryContainer: 'var(--app-color-secondary-container)',
  onSecondaryContainer: 'var(--app-color-on-secondary-container)',
  errorContainer: 'var(--app-color-error-container)',
  onErrorContainer: 'var(--app-color-on-error-container)',
  surface: 'var(--app-color-surface)',
  onSurface: 'var(--app-color-on-surface)',
  shadow: 'var(--app-color-shadow)',
  primaryColorLight: 'var(--app-primary-light)',
  primaryColorDark: 'var(--app-primary-dark)',
  secondaryHeaderColor: 'var(--app-secondary-header)',
  scaffoldBackgroundColor: 'var(--app-scaffold-background)',
  cupertinoPrimary: 'var(--app-cupertino-primary)',
  /** Message cards and the info tile's icon: readable on both variants (`kitColors`). */
  messageBackground: 'var(--app-message-background)',
  messageForeground: 'var(--app-message-foreground)',
  errorMessageBackground: 'var(--app-message-error-background)',
  errorMessageForeground: 'var(--app-message-error-foreground)',
  infoTileIcon: 'var(--app-info-tile-icon)',
} as const;

/** A colour from its `-rgb` custom property at the given opacity. */
export function cssVarWithOpacity(rgbVar: string, opacity: number): string {
  return `rgba(var(${rgbVar}), ${opacity})`;
}

/** The look Ionic was set up with: the iOS look on iOS and macOS, the Material look elsewhere. */
export function currentLook(): PlatformLook {
  return getConfig()?.get('mode') === 'ios' ? 'ios' : 'md';
}
