import { MaterialIcon } from '../../../widgets/glyph_icons.tsx';
import type { BuildContext } from '../../../widgets/build_context.ts';
import './profile.css';

/** Material icon "save" in the theme's darker primary (the primary on dark, for contrast). */
export function iconSave(_context?: BuildContext | null) {
  return (
    <span className="profile-icon-save">
      <MaterialIcon glyph={0xe161} />
    </span>
  );
}

/** Material icon "cancel" in the scheme's error colour. */
export function iconReset(_context?: BuildContext | null) {
  return (
    <span className="profile-icon-reset">
      <MaterialIcon glyph={0xe5c9} />
    </span>
  );
}
