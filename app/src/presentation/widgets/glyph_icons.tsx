import type { CSSProperties } from 'react';
import '@fontsource/material-icons/index.css';
import '@fontsource/material-icons-outlined/index.css';

/** Code points of the Material Icons font that the kit draws. */
export const MaterialGlyph = {
  infoOutline: 0xe88f,
  error: 0xe000,
  place: 0xe55f,
  brokenImage: 0xe3ad,
  close: 0xe5cd,
} as const;

export interface MaterialIconProps {
  glyph: number;
  size?: number;
  color?: string;
  /** The outlined family of the same glyphs. */
  outlined?: boolean;
}

/** A glyph of the Material Icons font; it takes the surrounding text colour unless given one. */
export function MaterialIcon({ glyph, size = 24, color, outlined = false }: MaterialIconProps) {
  const style: CSSProperties = { fontSize: size, width: size, height: size, color };
  return (
    <span
      className={outlined ? 'app-material-icon app-material-icon-outlined' : 'app-material-icon'}
      style={style}
      aria-hidden="true"
      data-glyph={glyph.toString(16)}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

/** An icon of the Material Design Icons set, drawn from its SVG path (`@mdi/js`). */
export function MdiIcon({
  path,
  size = 24,
  color,
}: {
  path: string;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      className="app-mdi-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none' }}
      aria-hidden="true"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
