import type { ReactNode } from 'react';
import type { PageName } from './page_names.ts';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';

/** A tab whose page is not part of the app yet: its title over nothing. */
export class EmptyTabPage extends UIVelmoraDodadoPage {
  constructor(
    user: TabPageUser,
    readonly title: string,
  ) {
    super(user);
  }

  get navBarIcon(): ReactNode {
    return undefined;
  }

  pageNames(): Promise<readonly PageName[]> {
    return Promise.resolve([]);
  }

  content(): ReactNode {
    return null;
  }
}
