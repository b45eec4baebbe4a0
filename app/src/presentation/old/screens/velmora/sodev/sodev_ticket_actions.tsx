import type { Ticket, TicketHelper } from 'velmora_dodado_lib';
import type { UserHelper } from 'velmora_dodado_lib_users';
import { alert, type BuildContext } from '../../../../widgets/index.ts';

/** What an action page or dialog is given when the detail opens it. */
export interface SodevActionContext {
  readonly ticket: Ticket;
  readonly helper: TicketHelper;
  readonly userHelper: UserHelper;
  readonly context: BuildContext | null;
}

/** Opens one action's page or dialog; settles once it has closed, and the detail rebuilds. */
export type SodevActionEntry = (action: SodevActionContext) => Promise<void>;

/**
 * The five entries of the detail's action bar. An entry that is absent is not offered: its
 * button is left out rather than shown doing nothing.
 */
export interface SodevActionEntries {
  readonly setExecutor?: SodevActionEntry;
  readonly markDone?: SodevActionEntry;
  readonly decline?: SodevActionEntry;
  readonly openDispute?: SodevActionEntry;
  readonly confirmSolution?: SodevActionEntry;
}

/** "Закрыть спор в пользу исполнителя": finishes the ticket on "Задача решена". */
export const confirmSolution: SodevActionEntry = async ({ ticket, helper, context }) => {
  const confirmed = await alert.showMyDialog(
    context,
    'Вы уверены в том, что задача решена?',
    'Закрыть спор в пользу исполнителя',
    { okText: 'Задача решена', cancelText: 'Отмена' },
  );
  if (confirmed !== true) return;
  await helper.setFinished(ticket);
};

export const sodevActionEntries: SodevActionEntries = {
  setExecutor: (action) => import('./sodev_action_pages.tsx').then((m) => m.setExecutor(action)),
  markDone: (action) => import('./sodev_action_pages.tsx').then((m) => m.markDone(action)),
  decline: (action) => import('./sodev_action_pages.tsx').then((m) => m.decline(action)),
  openDispute: (action) => import('./sodev_action_pages.tsx').then((m) => m.openDispute(action)),
  confirmSolution,
};
