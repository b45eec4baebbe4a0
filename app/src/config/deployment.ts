import type { ContactLinkHosts } from 'lib_velmora_dodado_contacts';

/**
 * Settings of one deployment: hosts, ports, keys and cloud options.
 * Chosen at build time (`DEPLOYMENT=<name>`, `local` by default) from `app/deployment/<name>.json`.
 */
export interface DeploymentSettings {
  readonly name: string;
  readonly api: { readonly scheme: 'http' | 'https'; readonly host: string; readonly port: number };
  /** Hosts of the messengers and networks that directory links open and share texts name. */
  readonly contactLinks: ContactLinkHosts;
  readonly firebase: {
    readonly options: Readonly<Record<string, string>>;
    /** Present only where the app talks to local emulators instead of the cloud. */
    readonly emulators?: {
      readonly auth: string;
      readonly firestore: { readonly host: string; readonly port: number };
      /** Object storage: the firebase-tools storage server, run by the start and e2e stacks. */
      readonly storage: { readonly host: string; readonly port: number };
    };
  };
  /** The payment service under "/pay/" on the API host; its key goes in "WALLET-API-KEY". */
  readonly payment: { readonly apiKey: string };
  /**
   * The user service: JSON POSTs to the root path of the API host on its own port (8000 in
   * production). The token is the whole "Authorization" value and is never logged.
   */
  readonly userService: { readonly port: number; readonly accessToken: string };
  /** The resident-passage service: "/resident/passages" on the API host, on its own port (8000). */
  readonly residentPassages: { readonly port: number };
  /**
   * The EnterCam camera service, whose picture paths the user service gives. The token (26
   * upper-case letters and digits) goes in "Authorization" after "Token " and is never logged.
   */
  readonly camera: {
    readonly scheme: 'http' | 'https';
    readonly host: string;
    readonly port: number;
    readonly accessToken: string;
  };
  /**
   * The messenger's guest-inbox service. The messenger integration takes its base URL from
   * remote configuration; this one is the local stand-in's ("<peers>/messenger").
   */
  readonly guestInbox: { readonly baseUrl: string };
  /**
   * The settlement's bare web domain (two labels). Its web app, promo pages and bus timetable
   * live on the "app.", "promo." and "bus." subdomains; links to all of them open the app.
   */
  readonly web: { readonly siteDomain: string };
  /** Map tiles (a URL template with {z}, {x}, {y}) and the box the settlement's maps keep to. */
  readonly map: {
    readonly tileUrl: string;
    readonly attribution: string;
    readonly settlementBounds: {
      readonly north: number;
      readonly east: number;
      readonly south: number;
      readonly west: number;
    };
  };
  /**
   * The reverse geocoder on the maker's map host ("https://<host>"); "/nominatium/reverse" is
   * asked under it.
   */
  readonly geocoder: { readonly baseUrl: string };
  /** The settlement developer's address, quoted to residents whose ticket is declined. */
  readonly sodev: { readonly developerEmail: string };
  readonly [key: string]: unknown;
}

declare const __DEPLOYMENT__: DeploymentSettings;

export const deployment: DeploymentSettings = __DEPLOYMENT__;

/** Base URL of the settlement's API host, without a trailing slash. */
export function apiBaseUrl(settings: DeploymentSettings = deployment): string {
  const { scheme, host, port } = settings.api;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return port === defaultPort ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** Base address of the payment service. */
export function paymentBaseUrl(settings: DeploymentSettings = deployment): string {
  return `${apiBaseUrl(settings)}/pay/`;
}
