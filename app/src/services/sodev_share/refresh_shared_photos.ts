import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { SessionIdentity } from 'velmora_dodado_storage';
import { appNavigator, type AppNavigator } from '../../navigation/navigator.ts';
import { SharedPhotoInbox } from './shared_photo_inbox.ts';

export interface RefreshSharedPhotosOptions {
  /** After start-up: reopen the last draft the user may continue when no share came in. */
  readonly restore?: boolean;
  /** The app was started at its root location. */
  readonly startedAtRoot?: boolean;
  readonly inbox?: SharedPhotoInbox;
  readonly navigator?: AppNavigator;
  readonly services?: ServiceLocator;
}

/**
 * Takes new shares and opens the last one's draft; with `restore`, when nothing new came and the
 * app started at "/", opens the last draft of nobody or of the signed-in user. Never fails.
 */
export async function refreshSharedPhotos({
  restore = false,
  startedAtRoot = false,
  inbox = SharedPhotoInbox.instance,
  navigator = appNavigator,
  services = locator,
}: RefreshSharedPhotosOptions = {}): Promise<void> {
  try {
    const ids = await inbox.importPending();
    if (ids.length > 0) {
      navigator.go(`/sodev/new?draft=${ids.at(-1)!}`);
      return;
    }
    if (!restore || !startedAtRoot) return;
    const uid = services.isRegistered(SessionIdentity)
      ? services.get(SessionIdentity).uid
      : undefined;
    const usable = inbox.drafts.filter(
      (draft) => draft.ownerUid === undefined || (uid !== undefined && draft.ownerUid === uid),
    );
    const last = usable.at(-1);
    if (last) navigator.go(`/sodev/new?draft=${last.id}`);
  } catch (error) {
    logFailure('Shared photos not refreshed')(error);
  }
}
