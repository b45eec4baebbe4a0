import { compositeOver, withOpacity } from './color.ts';

/** The Material 3 colour roles of one scheme, all opaque "#RRGGBB". */
export interface AppColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  /** Cards a step off the page; the highest step for placeholders and tracks. */
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
  readonly background: string;
  readonly onBackground: string;
}

const white = '#FFFFFF';
const black = '#000000';

export const lightColorScheme: AppColorScheme = {
  brightness: 'light',
  primary: '#1565C0',
  onPrimary: white,
  primaryContainer: '#90CAF9',
  onPrimaryContainer: '#002171',
  secondary: '#2E7D32',
  onSecondary: white,
  secondaryContainer: '#A5D6A7',
  onSecondaryContainer: '#003300',
  tertiary: '#546E7A',
  onTertiary: white,
  tertiaryContainer: '#CFD8DC',
  onTertiaryContainer: '#102027',
  error: '#D32F2F',
  onError: white,
  errorContainer: '#FFCDD2',
  onErrorContainer: '#B71C1C',
  surface: white,
  onSurface: '#212121',
  surfaceVariant: '#E0E0E0',
  onSurfaceVariant: '#424242',
  surfaceContainerLow: '#F7F9FC',
  surfaceContainerHighest: '#E1E5EA',
  outline: '#BDBDBD',
  outlineVariant: '#9E9E9E',
  shadow: black,
  scrim: black,
  inverseSurface: '#303030',
  onInverseSurface: '#F5F5F5',
  inversePrimary: '#64B5F6',
  surfaceTint: '#1565C0',
  background: '#F5F5F5',
  onBackground: '#212121',
};

export const darkColorScheme: AppColorScheme = {
  brightness: 'dark',
  primary: '#64B5F6',
  onPrimary: '#003C8F',
  primaryContainer: '#1E88E5',
  onPrimaryContainer: '#90CAF9',
  secondary: '#81C784',
  onSecondary: '#1B5E20',
  secondaryContainer: '#388E3C',
  onSecondaryContainer: '#A5D6A7',
  tertiary: '#B0BEC5',
  onTertiary: '#263238',
  tertiaryContainer: '#37474F',
  onTertiaryContainer: '#CFD8DC',
  error: '#EF9A9A',
  onError: '#B71C1C',
  errorContainer: '#C62828',
  onErrorContainer: '#FFCDD2',
  surface: '#424242',
  onSurface: '#E0E0E0',
  surfaceVariant: '#37474F',
  onSurfaceVariant: '#B0BEC5',
  surfaceContainerLow: '#3A3A3A',
  surfaceContainerHighest: '#575757',
  outline: '#78909C',
  outlineVariant: '#616161',
  shadow: black,
  scrim: black,
  inverseSurface: '#E0E0E0',
  onInverseSurface: '#212121',
  inversePrimary: '#1565C0',
  surfaceTint: '#64B5F6',
  background: '#303030',
  onBackground: '#E0E0E0',
};

/** The iOS-style theme of one variant. */
export interface AppCupertinoTheme {
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: string;
  readonly barBackgroundColor: string;
  readonly scaffoldBackgroundColor: string;
}

export const lightCupertinoTheme: AppCupertinoTheme = {
  brightness: 'light',
  primaryColor: '#1565C0',
  barBackgroundColor: white,
  scaffoldBackgroundColor: white,
};

export const darkCupertinoTheme: AppCupertinoTheme = {
  brightness: 'dark',
  primaryColor: '#64B5F6',
  barBackgroundColor: '#424242',
  scaffoldBackgroundColor: '#424242',
};

/**
 * Theme values that the older styles read and that the schemes do not name.
 *
 * Fixed here, derived once from each scheme's primary with the tonal palettes of
 * `@material/material-color-utilities` (HCT tones; a test recomputes them):
 * lighter primary = tone 90, darker primary = tone 30 in both variants;
 * secondary header = tone 95 on light and tone 20 on dark, so the pale header role
 * stays a quiet wash on either page. The Material page background is the scheme's
 * background role.
 */
export interface AppDerivedColors {
  readonly primaryColorLight: string;
  readonly primaryColorDark: string;
  readonly secondaryHeaderColor: string;
  readonly scaffoldBackgroundColor: string;
}

export const derivedPaletteTones = {
  light: { primaryColorLight: 90, primaryColorDark: 30, secondaryHeaderColor: 95 },
  dark: { primaryColorLight: 90, primaryColorDark: 30, secondaryHeaderColor: 20 },
} as const;

export const lightDerivedColors: AppDerivedColors = {
  primaryColorLight: '#D6E3FF',
  primaryColorDark: '#00468C',
  secondaryHeaderColor: '#ECF0FF',
  scaffoldBackgroundColor: lightColorScheme.background,
};

export const darkDerivedColors: AppDerivedColors = {
  primaryColorLight: '#CDE5FF',
  primaryColorDark: '#004B74',
  secondaryHeaderColor: '#003352',
  scaffoldBackgroundColor: darkColorScheme.background,
};

/**
 * Colours of kit parts that stay readable on both variants. On light they are the scheme's own
 * roles; on dark some role pairs fall below WCAG AA, so a darker role of the same hue carries the
 * light text there:
 * - message cards: on dark the info card lies on on-secondary and the error card on on-error
 *   (the container roles give 2.5:1 and 4:1 with their texts);
 * - the info tile's icon: the darker primary on light, the primary on dark (the darker primary
 *   is nearly the dark card's own colour).
 */
export interface AppKitColors {
  readonly messageBackground: string;
  readonly messageForeground: string;
  readonly errorMessageBackground: string;
  readonly errorMessageForeground: string;
  readonly infoTileIcon: string;
}

export function kitColors(scheme: AppColorScheme, derived: AppDerivedColors): AppKitColors {
  const dark = scheme.brightness === 'dark';
  return {
    messageBackground: dark ? scheme.onSecondary : scheme.secondaryContainer,
    messageForeground: scheme.onSecondaryContainer,
    errorMessageBackground: dark ? scheme.onError : scheme.errorContainer,
    errorMessageForeground: scheme.onErrorContainer,
    infoTileIcon: dark ? scheme.primary : derived.primaryColorDark,
  };
}

/** `AppCardSurface` tones, in their declared order. */
export enum AppCardTone {
  neutral = 'neutral',
  accent = 'accent',
  success = 'success',
  warning = 'warning',
}

export interface CardToneColors {
  /** Opaque: translucent fills are composited over the surface. */
  readonly background: string;
  readonly border: string;
}

export function cardToneColors(scheme: AppColorScheme, tone: AppCardTone): CardToneColors {
  switch (tone) {
    case AppCardTone.neutral:
      return { background: scheme.surface, border: withOpacity(scheme.outlineVariant, 0.68) };
    case AppCardTone.accent:
      return {
        background: compositeOver(scheme.primaryContainer, 0.42, scheme.surface),
        border: withOpacity(scheme.primary, 0.25),
      };
    case AppCardTone.success:
      return {
        background: compositeOver(scheme.tertiaryContainer, 0.34, scheme.surface),
        border: withOpacity(scheme.tertiary, 0.24),
      };
    case AppCardTone.warning:
      return {
        background: compositeOver(scheme.errorContainer, 0.24, scheme.surface),
        border: withOpacity(scheme.error, 0.24),
      };
  }
}
