/*
 * Builds the inline text styles, input descriptions and box decorations of the older screens. The
 * text styles all start from `voStyle` and override single fields, so a change there reaches every
 * one that does not set the field itself. Decorations take colours from `colors`, or from an
 * `-rgb` custom property when they need opacity. The context is passed along but never read, so a
 * result depends only on the constants and on `hintText`.
 */
import type { CSSProperties } from 'react';
import { EdgeInsets } from '../widgets/edge_insets.ts';
import type { BuildContext } from '../widgets/build_context.ts';
import { appFontFamily } from './theme_css.ts';
import { colors, cssVarWithOpacity, textTheme, type TextStyle } from './theme.ts';

// The named styles of the older screens. They take a build context like every style lookup;
// their colours are the theme's custom properties, so one value serves both variants.
type Context = BuildContext | null | undefined;

/** A box decoration: background, border, corners and shadow as inline styles. */
export type BoxDecoration = CSSProperties;

/** How a text field is dressed: hint, fill and an outline border. */
export interface InputDecoration {
  readonly hintText: string;
  /**
   * `filled` and `border` are literal types, so every value of this type is filled and outlined;
   * only the hint and the fill colour can differ.
   */
  readonly filled: true;
  readonly fillColor: string;
  readonly border: 'outline';
}

/** Paragraph and heading styles of rendered Markdown. */
export interface MarkdownStyleSheet {
  readonly p: TextStyle;
  readonly h1: TextStyle;
  readonly h2: TextStyle;
}

/**
 * Shared by the small image and list decorations; the drop-down sets its own radius of 7.
 */
export const cardRadius = 11;
export const cardPadding = EdgeInsets.symmetric({ vertical: 4 });
export const textFieldMargin = EdgeInsets.symmetric({ horizontal: 4 });
export const textFieldPadding = EdgeInsets.symmetric({ vertical: 2 });
export const listViewExpandableHeaderPadding = EdgeInsets.all(16);

const thinBorder = (color: string) => `1px solid ${color}`;
/**
 * Uses the scaffold colour, not `--app-page-background`. On the light iOS look the page is
 * #FFFFFF, while this colour stays #F5F5F5.
 */
const pageBackgroundAt = (opacity: number) =>
  cssVarWithOpacity('--app-scaffold-background-rgb', opacity);

/**
 * Returns a new object on each call, so changing a result cannot alter `textTheme`. The base is
 * 12px at weight 500 with a unitless line height of 1.333.
 */
export function voStyle(_context?: Context): TextStyle {
  return { ...textTheme.labelMedium, fontFamily: appFontFamily };
}

export function voTextStyle(context?: Context): TextStyle {
  return voStyle(context);
}

/**
 * The overrides must follow the spread to take effect. The line height is inherited as a ratio, so
 * 16px text gets lines of about 21.3px.
 */
export function voTitleStyle(context?: Context): TextStyle {
  return {
    ...voStyle(context),
    fontSize: textTheme.bodyLarge.fontSize,
    fontWeight: 700,
    color: colors.primary,
  };
}

export function voSubtitleStyle(context?: Context): TextStyle {
  return {
    ...voStyle(context),
    fontSize: textTheme.bodyMedium.fontSize ?? 14,
    letterSpacing: 0.3,
    fontWeight: 400,
  };
}

export function voLargeTextStyle(context?: Context): TextStyle {
  return { ...voStyle(context), fontSize: 16, letterSpacing: 0.1, fontWeight: 200 };
}

/**
 * Only colour and size come from `headlineSmall`. The line height ratio stays that of `voStyle`,
 * giving 24px text lines of about 32px.
 */
export function voMDTitleStyle(context?: Context): TextStyle {
  const { color, fontSize } = textTheme.headlineSmall;
  return { ...voStyle(context), color, fontSize, letterSpacing: 0.5, fontWeight: 700 };
}

/**
 * Has the same 24px size as the title style; the two differ only in weight, 400 against 700, and
 * letter spacing, 0.3 against 0.5.
 */
export function voMDSubtitleStyle(context?: Context): TextStyle {
  const { color, fontSize } = textTheme.headlineSmall;
  return { ...voStyle(context), color, fontSize, letterSpacing: 0.3, fontWeight: 400 };
}

export function voMDTextStyle(context?: Context): TextStyle {
  return {
    ...voStyle(context),
    fontSize: textTheme.bodyMedium.fontSize,
    letterSpacing: 0.1,
    fontWeight: 300,
    color: textTheme.displayMedium.color,
  };
}

/**
 * Both heading levels therefore render at 24px and are told apart by weight and spacing, not by
 * size.
 */
export function voMDText(context?: Context): MarkdownStyleSheet {
  return { p: voMDTextStyle(context), h1: voMDTitleStyle(context), h2: voMDSubtitleStyle(context) };
}

export function timeTableHeaderStyle(_context?: Context): TextStyle {
  return { color: colors.primary };
}

/**
 * The fill is the scaffold colour at 90% opacity, so a little of what lies behind the field shows
 * through.
 */
export function voNumTextDecortaion(_context: Context, hintText: string): InputDecoration {
  return { hintText, filled: true, fillColor: pageBackgroundAt(0.9), border: 'outline' };
}

export function voMultilineInputDecoration(context?: Context): InputDecoration {
  return voNumTextDecortaion(context, '');
}

export function voSearchTextDecortaion(context?: Context): InputDecoration {
  return voNumTextDecortaion(context, 'Поиск');
}

export function voSmallImageDecoration(_context?: Context): BoxDecoration {
  return {
    background: colors.scaffoldBackgroundColor,
    border: thinBorder(colors.primaryColorLight),
    borderRadius: cardRadius,
  };
}

/**
 * The shadow is a fixed black rather than a theme colour, so it does not change with the dark
 * variant.
 */
export function voDropDownDecoration(_context?: Context): BoxDecoration {
  return {
    background: colors.scaffoldBackgroundColor,
    border: thinBorder(colors.primaryColorLight),
    borderRadius: 7,
    boxShadow: '1px 1px 5px 1px #000000',
  };
}

export function voTopPanelDecoration(_context?: Context): BoxDecoration {
  return {
    background: colors.onPrimary,
    borderBottom: thinBorder(colors.primaryColorDark),
    boxShadow: '0 0 4px 0 #000000',
  };
}

export function voBottomPanelDecoration(_context?: Context): BoxDecoration {
  return { background: colors.primary, boxShadow: '0 0 2px 0 rgba(158, 158, 158, 0.3)' };
}

export function voListViewDecoration(_context?: Context): BoxDecoration {
  return { background: colors.onSecondary, borderRadius: cardRadius };
}

/**
 * Radius and background come after the spread because they replace the list's own: square corners
 * and the scaffold colour at 80% opacity.
 */
export function voListViewHeaderDecoration(context?: Context): BoxDecoration {
  return { ...voListViewDecoration(context), borderRadius: 0, background: pageBackgroundAt(0.8) };
}

/**
 * Both ends of the gradient are half transparent, so the visible colour also depends on what the
 * container lies on.
 */
export function mainContainerDecoration(_context?: Context): BoxDecoration {
  return {
    background: `linear-gradient(to right, ${cssVarWithOpacity('--app-secondary-header-rgb', 0.5)}, ${cssVarWithOpacity(
      '--app-primary-light-rgb',
      0.5,
    )})`,
  };
}

export function timeTableHeaderDecoration(_context?: Context): BoxDecoration {
  return {
    background: cssVarWithOpacity('--app-color-primary-container-rgb', 0.5),
    borderBottom: thinBorder('#000000'),
  };
}

/**
 * An empty object sets no inline styles, so the header keeps whatever its surroundings give it.
 */
export function listViewExpandableHeaderDecoration(): BoxDecoration {
  return {};
}
