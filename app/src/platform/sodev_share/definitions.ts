/** The app's channel for photos other apps shared into it, kept by the platform side. */
export const sodevShareChannelName = 'ru.ostrand.velmora_dodado/sodev_share';

/** One share as the platform keeps it: its draft id and the absolute paths of its photos. */
export interface PendingShare {
  readonly id?: unknown;
  readonly paths?: unknown;
}

export interface SodevSharePlugin {
  /** Every share not acknowledged yet; nothing counts as none. */
  pendingShares(): Promise<{ readonly shares?: readonly PendingShare[] | null } | null | undefined>;
  /** The share was taken: the platform side may forget it. */
  acknowledge(options: { readonly id: string }): Promise<void>;
}
