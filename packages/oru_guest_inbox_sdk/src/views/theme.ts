import type { CSSProperties } from 'react';

/**
 * The colours the guest views draw with, as CSS values (a colour or a `var(...)` of the host's
 * theme). The host sets them on an element around the views with `oruGuestThemeStyle`, so they
 * follow its light and dark schemes. A container role left out falls back to its base role.
 */
export interface OruGuestThemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer?: string;
  readonly onPrimaryContainer?: string;
  readonly secondary: string;
  readonly secondaryContainer?: string;
  readonly onSecondaryContainer?: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow?: string;
  readonly surfaceContainerHighest?: string;
  /** Cards without a tone of their own (the channel strip's unselected cards). */
  readonly card?: string;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom properties the views' style sheet reads, e.g. `--oru-guest-primary-container`. */
export function oruGuestThemeStyle(colors: OruGuestThemeColors): CSSProperties {
  const style: Record<string, string> = {};
  for (const [role, value] of Object.entries(colors)) {
    if (typeof value === 'string') style[`--oru-guest-${kebab(role)}`] = value;
  }
  return style as CSSProperties;
}
