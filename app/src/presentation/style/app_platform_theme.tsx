import { useEffect, useInsertionEffect, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logFailure } from 'velmora_dodado_lib';
import type { PlatformLook } from '../../platform/look.ts';
import { AppOverlayHost } from '../widgets/app_overlay_host.tsx';
import type { BuildContext } from '../widgets/build_context.ts';
import { sfFontFaces } from './sf_font.ts';
import { currentLook } from './theme.ts';
import { themeCss } from './theme_css.ts';

const THEME_STYLE_ID = 'app-platform-theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Inserts the theme's variables and the "SF" faces once per document. */
function installThemeStyles(doc: Document): void {
  if (doc.getElementById(THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ID;
  style.textContent = `${sfFontFaces()}\n${themeCss()}`;
  doc.head.appendChild(style);
}

/** Whether the platform currently reports a dark brightness; follows its changes. */
function usePlatformDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia?.(DARK_QUERY).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(DARK_QUERY);
    if (!query) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/**
 * The status-bar content follows the variant on the iOS look: light content on dark, dark on
 * light. Browsers have no status bar to style.
 */
export function statusBarStyleFor(
  look: PlatformLook,
  dark: boolean,
  native: boolean,
): Style | null {
  if (!native || look !== 'ios') return null;
  return dark ? Style.Dark : Style.Light;
}

export interface AppPlatformThemeProps {
  builder: (context: BuildContext) => ReactNode;
}

/**
 * The one theme of the app: Material or iOS look by platform, light or dark by the system,
 * every text in "SF". Also hosts the root overlay that messages, dialogs and pushed pages use.
 */
export function AppPlatformTheme({ builder }: AppPlatformThemeProps) {
  const [look] = useState(currentLook);
  const dark = usePlatformDark();

  useInsertionEffect(() => installThemeStyles(document), []);

  useEffect(() => {
    const style = statusBarStyleFor(look, dark, Capacitor.isNativePlatform());
    if (style !== null) StatusBar.setStyle({ style }).catch(logFailure('status bar style'));
  }, [look, dark]);

  return <AppOverlayHost look={look}>{builder}</AppOverlayHost>;
}
