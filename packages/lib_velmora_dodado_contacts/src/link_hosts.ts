/**
 * Hosts of the outside services that directory links point to, without scheme or slash
 * ("t.me"). They are settings of the deployment; the app reads them from there.
 */
export interface ContactLinkHosts {
  /** Facebook's short host, used in share texts. */
  readonly facebookShort: string;
  /** Facebook's web host, opened by a facebook link. */
  readonly facebook: string;
  readonly instagram: string;
  /** WhatsApp's short-link host. */
  readonly whatsapp: string;
  /** Telegram's short-link host. */
  readonly telegram: string;
  /** The MAX messenger's web host. */
  readonly max: string;
  readonly vk: string;
}
