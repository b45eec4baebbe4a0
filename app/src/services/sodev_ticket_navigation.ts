import { logFailure } from 'velmora_dodado_lib';
import { navigatorKey as rootNavigatorKey, type NavigatorKey } from '../navigation/navigator.ts';
import { sodevTicketActionData, sodevTicketPath } from '../navigation/sodev_ticket_link.ts';

/** Runs the callback after the next frame is drawn. */
export type AfterFrame = (callback: () => void) => void;

const nextAnimationFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

/**
 * Holds the one ticket route a push or notification asked for until the root navigator exists,
 * then opens it after the next frame. A newer request replaces an older pending one.
 */
export class SodevTicketNavigation {
  /** The ticket route still to be opened. */
  pendingRoute: string | undefined;

  constructor(
    private readonly navigatorKey: NavigatorKey = rootNavigatorKey,
    private readonly afterFrame: AfterFrame = nextAnimationFrame,
  ) {}

  /** False when the data is no open-ticket action; else keeps its route and tries to open it. */
  enqueueData(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
    const action = sodevTicketActionData(data);
    if (!action) return false;
    this.pendingRoute = sodevTicketPath(action.ticket_id);
    this.navigationReady();
    return true;
  }

  /** Starts the pending navigation once the root navigator is mounted. Never throws. */
  navigationReady(): void {
    const route = this.pendingRoute;
    if (route === undefined || !this.navigatorKey.currentContext) return;
    this.pendingRoute = undefined;
    try {
      this.afterFrame(() => {
        const navigator = this.navigatorKey.currentContext;
        // A newer request that is pending already wins over this one.
        if (!navigator?.go(route)) this.pendingRoute ??= route;
      });
    } catch (error) {
      this.pendingRoute ??= route;
      logFailure('Ticket navigation')(error);
    }
  }
}
