/*
 * Provides the directory tab with a fixed list of one sub-page, whose content is the contacts page
 * opened with the search text from the route, if there was one.
 */
import { faBook } from '@fortawesome/free-solid-svg-icons';
import type { ReactNode } from 'react';
import { ContactsPage } from '../../old/screens/contacts/contacts_page.tsx';
import type { PageName } from './page_names.ts';
import { FaIcon } from './shell_icons.tsx';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';

const subPages: readonly PageName[] = [{ id: 0, title: 'Услуги и сервисы' }];

/** The directory tab: one sub-page, the searchable directory. */
export class UIContactsPage extends UIVelmoraDodadoPage {
  readonly title = 'Справочник';

  constructor(
    user: TabPageUser,
    /** The search text handed over by the "/contacts/<word>" route. */
    readonly searchString?: string,
  ) {
    super(user);
  }

  get navBarIcon(): ReactNode {
    return <FaIcon icon={faBook} />;
  }

  pageNames(): Promise<readonly PageName[]> {
    return Promise.resolve(subPages);
  }

  /**
   * The id must match the one in `subPages`; another value, such as undefined before a selection
   * exists, gives an empty block.
   */
  content(id: unknown): ReactNode {
    if (id !== 0) return <div />;
    return <ContactsPage searchWord={this.searchString} />;
  }
}
