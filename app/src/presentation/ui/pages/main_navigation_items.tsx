import type { ReactNode } from 'react';
import { faCalendarDays, faUser } from '@fortawesome/free-regular-svg-icons';
import { faBook } from '@fortawesome/free-solid-svg-icons';
import { icons } from '../../widgets/icons.tsx';
import { FaIcon, MaterialIcon, ShellGlyph } from './shell_icons.tsx';

export interface MainNavigationItem {
  readonly label: string;
  /** The same icon shows for the active tab. */
  readonly icon: ReactNode;
}

/** The five items of the bottom bar, shared by the main screen and the fast-start shell. */
export function buildMainNavigationItems(tesselIcon?: ReactNode): MainNavigationItem[] {
  return [
    { label: 'Справочник', icon: <FaIcon icon={faBook} /> },
    { label: 'Тесселу', icon: tesselIcon ?? <MaterialIcon glyph={ShellGlyph.forum} outlined /> },
    { label: 'Вельмора', icon: icons.iconVelmora(30) },
    { label: 'Расписания', icon: <FaIcon icon={faCalendarDays} /> },
    { label: 'Профиль', icon: <FaIcon icon={faUser} /> },
  ];
}
