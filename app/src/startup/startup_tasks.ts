import { locator, logError } from 'velmora_dodado_lib';
import { PassageNotificationController } from '../data/carpasses/passage_notification_controller.ts';
import { navigatorKey } from '../navigation/navigator.ts';
import { DirectoryContactsController } from '../services/directory/directory_contacts_controller.ts';
import { SodevTicketNavigation } from '../services/sodev_ticket_navigation.ts';

/** One piece of start-up work, named for the log. */
export interface StartupTask {
  readonly name: string;
  readonly run: () => Promise<unknown> | unknown;
}

/** The debug-log hook of start-up: completes at once and writes nothing. */
export function writeDebugLog(text?: string): Promise<void> {
  void text;
  return Promise.resolve();
}

/**
 * The loads that run after the main app started, all at once, each logging its own failure.
 * Features add their row here, in this order: "MessagingInstallation" (the installation
 * registrar's refresh), "Contacts" (the directory controller's load), "Comments" (user comments'
 * init), "Tessel" (the messenger controller's initialisation).
 */
export const deferredLoads: StartupTask[] = [
  { name: 'Contacts', run: () => locator.get(DirectoryContactsController).load() },
];

/** Completes when every load has ended; one failing load never affects the others. */
export async function loadDeferredData(
  loads: readonly StartupTask[] = deferredLoads,
): Promise<void> {
  await Promise.all(
    loads.map(async ({ name, run }) => {
      try {
        await run();
        await writeDebugLog(`${name} загружено`);
      } catch (error) {
        logError(`Deferred startup load failed for ${name}`, error);
      }
    }),
  );
}

/**
 * The steps after the main app's first frame, run in order, each awaited. Features add their row
 * here, in this order: the passage notification drain, the ticket navigation's release, the
 * start-up experience, the soft update prompt.
 */
export const postFrameSteps: StartupTask[] = [
  {
    // The router may mount after the first frame; what was queued before waits for it.
    name: 'passage notifications',
    run: () => navigatorKey.ready().then(() => locator.get(PassageNotificationController).drain()),
  },
  {
    name: 'SodevTicketNavigation',
    run: () => locator.get(SodevTicketNavigation).navigationReady(),
  },
];

/** Each step under its own guard: one failing step skips no other. */
export async function runPostFrameSteps(
  steps: readonly StartupTask[] = postFrameSteps,
): Promise<void> {
  for (const { name, run } of steps) {
    try {
      await run();
    } catch (error) {
      logError(`Post-frame startup step failed: ${name}`, error);
    }
  }
}
