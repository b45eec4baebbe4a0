import type { BuildContext } from '../../../../widgets/index.ts';

/**
 * The pages the ticket list opens to start a new ticket. A page that is absent is not offered:
 * its button is left out rather than shown doing nothing.
 */
export interface SodevBrowserPages {
  /** The shared-photo drafts: pushes "/sodev/new" without a draft. */
  readonly openDrafts?: () => Promise<unknown>;
  /** The page "Новое сообщение" with the new-ticket form; settles when it has closed. */
  readonly newTicket?: (context: BuildContext | null) => Promise<unknown>;
}

export const sodevBrowserPages: SodevBrowserPages = {
  openDrafts: async () => {
    const { appNavigator } = await import('../../../../../navigation/navigator.ts');
    return appNavigator.push('/sodev/new');
  },
  newTicket: async (context) => {
    const { openNewTicketPage } = await import('./sodev_new_ticket_page.tsx');
    return openNewTicketPage(context);
  },
};
