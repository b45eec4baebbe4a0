import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import '@fontsource/material-icons-round/index.css';
import { MaterialIcon } from '../../widgets/glyph_icons.tsx';

/** A glyph of the Font Awesome set, drawn from its SVG path; it takes the text colour. */
export function FaIcon({ icon, size = 24 }: { icon: IconDefinition; size?: number }) {
  const [width, height, , unicode, path] = icon.icon;
  return (
    <svg
      className="app-fa-icon"
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      data-glyph={unicode}
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}

/** Code points of the Material Icons fonts that the shell draws. */
export const ShellGlyph = {
  forum: 0xe0bf,
  notificationsNone: 0xe7f5,
  cloudSync: 0xeb5a,
} as const;

/** A glyph of the rounded Material Icons font. */
export function RoundMaterialIcon({ glyph, size = 24 }: { glyph: number; size?: number }) {
  return (
    <span
      className="app-material-icon app-material-icon-round"
      style={{ fontSize: size, width: size, height: size }}
      aria-hidden="true"
      data-glyph={glyph.toString(16)}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

export { MaterialIcon };
