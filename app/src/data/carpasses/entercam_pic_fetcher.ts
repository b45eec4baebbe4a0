import axios, { type AxiosInstance } from 'axios';
import { SafeDioLogger } from 'velmora_dodado_lib';
import { deployment, type DeploymentSettings } from '../../config/deployment.ts';

export const ENTERCAM_USER_AGENT = 'ExternalRequestFromClient';

export interface EntercamSettings {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: number;
  /** Issued by the camera service; never logged. */
  readonly accessToken: string;
}

export function entercamSettings(settings: DeploymentSettings = deployment): EntercamSettings {
  return settings.camera;
}

/**
 * The address of a picture path on the camera service, or none when the path does not begin
 * with "/" or would lead anywhere but the configured scheme, host and port: the request carries
 * the service's token.
 */
export function entercamPictureUrl(settings: EntercamSettings, path: string): string | null {
  if (!path.startsWith('/')) return null;
  const origin = new URL(`${settings.scheme}://${settings.host}:${settings.port}`).origin;
  let url: URL;
  try {
    url = new URL(`${origin}${path}`);
  } catch {
    return null;
  }
  return url.origin === origin ? url.href : null;
}

/**
 * The pictures of the camera service EnterCam, which the pass card shows for a redeemed guest
 * pass. One per process; pictures stay cached by path for the process. It never fails: a missing
 * or refused picture is none, and is asked for again next time.
 */
export class EntercamPicFetcher {
  static #shared: EntercamPicFetcher | undefined;

  static shared(): EntercamPicFetcher {
    EntercamPicFetcher.#shared ??= new EntercamPicFetcher(entercamSettings());
    return EntercamPicFetcher.#shared;
  }

  readonly #settings: EntercamSettings;
  readonly #http: AxiosInstance;
  readonly #cache = new Map<string, Uint8Array>();

  constructor(settings: EntercamSettings) {
    this.#settings = settings;
    this.#http = axios.create({
      // Fetch, so that a redirect fails the request instead of taking the token along.
      adapter: 'fetch',
      fetchOptions: { redirect: 'error' },
      headers: {
        'Content-Type': 'application/json',
        // Browsers that do not let a page set it drop it silently; the rest send it.
        'User-Agent': ENTERCAM_USER_AGENT,
        Authorization: `Token ${settings.accessToken}`,
      },
      responseType: 'arraybuffer',
      validateStatus: (status) => status === 200,
    });
    new SafeDioLogger().attach(this.#http);
  }

  /** The picture at a path of the camera service, or none. */
  async imageBytes(path: string): Promise<Uint8Array | null> {
    const cached = this.#cache.get(path);
    if (cached) return cached;
    const url = entercamPictureUrl(this.#settings, path);
    if (url === null) return null;
    try {
      const response = await this.#http.get<ArrayBuffer>(url);
      const bytes = new Uint8Array(response.data);
      this.#cache.set(path, bytes);
      return bytes;
    } catch {
      return null;
    }
  }
}
