/*
 * Turns the colour schemes into one string of CSS custom properties. `themeCss` asks `lookVars`
 * for a full variable set per look and variant, and `block` prints each set as a rule. `lookVars`
 * merges the app's own `--app-*` names with the `--ion-*` names Ionic's components read, so both
 * draw on the same scheme. Other style code refers to the `--app-*` names as plain strings, so
 * renaming a variable or a scheme role here silently breaks those references.
 */
import { compositeOver, rgbTriplet } from './color.ts';
import {
  AppCardTone,
  cardToneColors,
  darkColorScheme,
  darkCupertinoTheme,
  darkDerivedColors,
  kitColors,
  lightColorScheme,
  lightCupertinoTheme,
  lightDerivedColors,
  type AppColorScheme,
  type AppCupertinoTheme,
  type AppDerivedColors,
} from './color_schemes.ts';
import type { PlatformLook } from '../../platform/look.ts';

/** The family every text of the app is set in; served from a free font registered under this name. */
export const appFontFamily = "'SF', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Puts a hyphen before each capital and lowers it: `onPrimaryContainer` becomes
 * `on-primary-container`. A name that began with a capital would get a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

type Vars = Record<string, string>;

function schemeVars(scheme: AppColorScheme, derived: AppDerivedColors): Vars {
  const vars: Vars = {};
  for (const [role, value] of Object.entries(scheme)) {
    // `brightness` is the one role skipped, because it is not a colour and has no triplet. Any
    // other non-colour field added to the scheme needs the same exception.
    if (role === 'brightness') continue;
    vars[`--app-color-${kebab(role)}`] = value;
    // The `-rgb` twin exists because CSS cannot add opacity to a hex value held in a variable;
    // `rgba(var(--x-rgb), 0.5)` needs the bare channels.
    vars[`--app-color-${kebab(role)}-rgb`] = rgbTriplet(value);
  }
  const kit = kitColors(scheme, derived);
  const named: Record<string, string> = {
    '--app-primary-light': derived.primaryColorLight,
    '--app-primary-dark': derived.primaryColorDark,
    '--app-secondary-header': derived.secondaryHeaderColor,
    '--app-scaffold-background': derived.scaffoldBackgroundColor,
    '--app-message-background': kit.messageBackground,
    '--app-message-foreground': kit.messageForeground,
    '--app-message-error-background': kit.errorMessageBackground,
    '--app-message-error-foreground': kit.errorMessageForeground,
    '--app-info-tile-icon': kit.infoTileIcon,
  };
  for (const [name, value] of Object.entries(named)) {
    vars[name] = value;
    vars[`${name}-rgb`] = rgbTriplet(value);
  }
  // Card colours get no `-rgb` twin: their borders are already `rgba(...)` values with an opacity
  // of their own.
  for (const tone of Object.values(AppCardTone)) {
    const colors = cardToneColors(scheme, tone);
    vars[`--app-card-${tone}-background`] = colors.background;
    vars[`--app-card-${tone}-border`] = colors.border;
  }
  return vars;
}

/** One Ionic colour with the variables its components read. */
function ionColor(name: string, base: string, contrast: string): Vars {
  // Shade and tint are mixed from the base: 12% black over it for the shade, 10% white over it for
  // the tint.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: compositeOver('#000000', 0.12, base),
    [`--ion-color-${name}-tint`]: compositeOver('#FFFFFF', 0.1, base),
  };
}

/** Ionic's stepped greys between the page and its text, which alerts, inputs and lists read. */
function steps(background: string, text: string): Vars {
  const vars: Vars = {};
  // Runs from 50 to 950, and the step divided by 1000 is the share of the other colour. With black
  // text on a white page, background step 50 is 5% black, about #F2F2F2, while text step 50 is
  // black with 5% white.
  for (let step = 50; step <= 950; step += 50) {
    const toText = compositeOver(text, step / 1000, background);
    vars[`--ion-background-color-step-${step}`] = toText;
    // The same mix is written under both the `--ion-background-color-step-*` and the
    // `--ion-color-step-*` names, so the two sets cannot drift apart.
    vars[`--ion-color-step-${step}`] = toText;
    vars[`--ion-text-color-step-${step}`] = compositeOver(background, step / 1000, text);
  }
  return vars;
}

function lookVars(
  look: PlatformLook,
  scheme: AppColorScheme,
  derived: AppDerivedColors,
  cupertino: AppCupertinoTheme,
): Vars {
  // Page, bar and text are chosen once per look and reused below, so Ionic's background, its
  // triplet and the stepped greys all start from the same colours.
  const page = look === 'ios' ? cupertino.scaffoldBackgroundColor : derived.scaffoldBackgroundColor;
  const bar = look === 'ios' ? cupertino.barBackgroundColor : scheme.surface;
  const text = look === 'ios' ? scheme.onSurface : scheme.onBackground;
  return {
    ...schemeVars(scheme, derived),
    '--app-page-background': page,
    '--app-bar-background': bar,
    '--app-cupertino-primary': cupertino.primaryColor,
    '--app-font-family': appFontFamily,
    '--ion-font-family': appFontFamily,
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbTriplet(page),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbTriplet(text),
    '--ion-toolbar-background': bar,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-tab-bar-background': bar,
    '--ion-item-background': scheme.surface,
    '--ion-card-background': scheme.surface,
    '--ion-border-color': scheme.outline,
    '--ion-backdrop-color': scheme.scrim,
    '--ion-placeholder-color': scheme.onSurfaceVariant,
    ...ionColor(
      'primary',
      look === 'ios' ? cupertino.primaryColor : scheme.primary,
      scheme.onPrimary,
    ),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('medium', scheme.onSurfaceVariant, scheme.surface),
    ...ionColor('light', scheme.surfaceVariant, scheme.onSurfaceVariant),
    ...ionColor('dark', scheme.inverseSurface, scheme.onInverseSurface),
    ...steps(page, text),
  };
}

function block(selector: string, vars: Vars, extra = ''): string {
  // `extra` is placed directly before the variables, so it has to bring its own indentation and
  // closing newline.
  const body = Object.entries(vars)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${selector} {\n${extra}${body}\n}`;
}

/**
 * The theme as CSS custom properties: the Material look by default, the iOS look under Ionic's
 * `html.ios`, and the dark variant while the system prefers a dark scheme.
 */
export function themeCss(): string {
  const light = (look: PlatformLook) =>
    lookVars(look, lightColorScheme, lightDerivedColors, lightCupertinoTheme);
  const dark = (look: PlatformLook) =>
    lookVars(look, darkColorScheme, darkDerivedColors, darkCupertinoTheme);
  // `html.ios` is more specific than `:root`, so the dark `:root` rule alone would not override
  // the light iOS values. The dark iOS block therefore repeats the full set. The media query must
  // also come last, since at equal specificity the later rule wins.
  return [
    block(':root', light('md'), '  color-scheme: light dark;\n'),
    block('html.ios', light('ios')),
    '@media (prefers-color-scheme: dark) {',
    block(':root', dark('md')),
    block('html.ios', dark('ios')),
    '}',
  ].join('\n');
}
