import {
  builtInCarNoTemplatesJson,
  CarNoTemplates,
  decodeCarNumberTemplates,
  type CarNoType,
} from 'lib_car_no';
import { logFailure, ValueNotifier } from 'velmora_dodado_lib';
import { apiBaseUrl, deployment, type DeploymentSettings } from '../../config/deployment.ts';
import type { KeyValuePreferences } from './key_value_preferences.ts';

/** The last downloaded template file that validated. */
export const CAR_NUMBER_TEMPLATES_KEY = 'car_number_templates_json_v1';
export const CAR_NUMBER_TEMPLATES_PATH = '/config/car-number-templates.json';
/** For the whole answer, headers and body. */
export const CAR_NUMBER_TEMPLATES_TIMEOUT_MS = 5_000;

export function carNumberTemplatesUrl(settings: DeploymentSettings = deployment): string {
  return `${apiBaseUrl(settings)}${CAR_NUMBER_TEMPLATES_PATH}`;
}

/** The charset the content type names, else UTF-8 (the templates' titles are Cyrillic). */
function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

export interface CarNumberTemplateServiceOptions {
  readonly preferences: KeyValuePreferences;
  readonly url?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/**
 * The plate templates the app works with: the built-in list, replaced by the copy downloaded at
 * an earlier start and then by the one downloaded at this start, each only once it validated.
 * `CarNoTemplates.carNoTemplates` always holds the same list as `templates`.
 */
export class CarNumberTemplateService {
  readonly templates: ValueNotifier<readonly CarNoType[]>;
  readonly #preferences: KeyValuePreferences;
  readonly #url: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  /** The download started by `initialize`, for callers that want its end; it never rejects. */
  refreshed: Promise<void> = Promise.resolve();

  constructor(options: CarNumberTemplateServiceOptions) {
    this.#preferences = options.preferences;
    this.#url = options.url ?? carNumberTemplatesUrl();
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#timeoutMs = options.timeoutMs ?? CAR_NUMBER_TEMPLATES_TIMEOUT_MS;
    CarNoTemplates.carNoTemplates = decodeCarNumberTemplates(builtInCarNoTemplatesJson);
    this.templates = new ValueNotifier(CarNoTemplates.carNoTemplates);
  }

  /** Applies the stored copy, then starts the download and returns without waiting for it. */
  async initialize(): Promise<void> {
    try {
      const stored = await this.#preferences.getString(CAR_NUMBER_TEMPLATES_KEY);
      if (stored !== null) this.#apply(stored);
    } catch (error) {
      logFailure('Car number templates: stored copy')(error);
    }
    this.refreshed = this.#refresh();
  }

  /** True when the text validated and became the list in use. */
  #apply(text: string): boolean {
    let templates: readonly CarNoType[];
    try {
      templates = decodeCarNumberTemplates(text);
    } catch {
      return false;
    }
    CarNoTemplates.carNoTemplates = templates;
    this.templates.value = CarNoTemplates.carNoTemplates;
    return true;
  }

  async #refresh(): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#timeoutMs);
    try {
      const response = await this.#fetch(this.#url, { signal: abort.signal });
      if (response.status !== 200) return;
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
      // A download that does not validate must not replace the last good copy.
      if (this.#apply(text)) {
        await this.#preferences.setString(CAR_NUMBER_TEMPLATES_KEY, text);
      }
    } catch {
      // No network, the time limit, an unknown charset or a refused write: the list stays.
    } finally {
      clearTimeout(timer);
    }
  }
}
