/**
 * The messenger's installation for the user signed in at the cloud. The messenger controller
 * registers itself in the service locator under this key too, so that sign-in can reach it
 * without depending on the messenger.
 */
export abstract class MessengerInstallationRevoker {
  /** Removes the current user's messenger installation; nothing happens while nobody is signed in. */
  abstract revokeCurrentInstallation(): Promise<void>;
}
