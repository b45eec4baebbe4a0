import { ChangeNotifier, logFailure } from 'velmora_dodado_lib';
import type { CachedResidentPass } from '../../../../data/carpasses/resident_pass_models.ts';
import type { ResidentPassRepository } from '../../../../data/carpasses/resident_pass_repository.ts';

export const HISTORY_PAGE_FAILED_TEXT = 'Не удалось загрузить следующую часть истории';
export const HISTORY_SEARCH_DELAY_MS = 350;
/** A next page is asked for when less than this is left below the visible part of the list. */
export const HISTORY_PREFETCH_PX = 500;

/**
 * The pass history screen's state: every cached pass that matches the search text, with older
 * passes fetched page by page from the service into the cache.
 *
 * One page loads at a time. A first-page request made while a page loads is kept: when that load
 * ends and the text differs from the one it loaded, the current text's first page loads. A cursor
 * is only ever sent with the text it was given for.
 */
export class PassHistory extends ChangeNotifier {
  readonly #repository: ResidentPassRepository;
  readonly #onRepository = () => this.#searchLocal(true);
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  #firstPageWaiting = false;
  #cursorQuery: string | null = null;

  query = '';
  results: readonly CachedResidentPass[] = [];
  cursor: string | null = null;
  hasMore = true;
  loading = false;
  errorText: string | null = null;

  constructor(repository: ResidentPassRepository) {
    super();
    this.#repository = repository;
    repository.addListener(this.#onRepository);
    this.#searchLocal(false);
  }

  /** After the first frame: the repository follows the user, then the first page loads. */
  async start(): Promise<void> {
    try {
      await this.#repository.resume();
    } catch (error) {
      logFailure('Pass history resume')(error);
    }
    if (this.#closed) return;
    this.#searchLocal(true);
    await this.loadPage(true);
  }

  setQuery(query: string): void {
    this.query = query;
    this.#searchLocal(true);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.loadPage(true).catch(logFailure('Pass history page'));
    }, HISTORY_SEARCH_DELAY_MS);
  }

  /** The list was scrolled: `remaining` pixels are left below its visible part. */
  scrolled(remaining: number): void {
    if (remaining < HISTORY_PREFETCH_PX)
      this.loadPage(false).catch(logFailure('Pass history page'));
  }

  async loadPage(first: boolean): Promise<void> {
    if (this.#closed) return;
    if (this.loading) {
      if (first) this.#firstPageWaiting = true;
      return;
    }
    // A cursor belongs to the text it was given for; for another text the list starts over.
    const startOver = first || (this.cursor !== null && this.#cursorQuery !== this.query);
    if (!startOver && !this.hasMore) return;
    if (startOver) {
      this.cursor = null;
      this.#cursorQuery = null;
      this.hasMore = true;
    }
    const text = this.query;
    const cursor = this.cursor;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const page = await this.#repository.searchRemote(text, { cursor });
      if (this.#closed) return;
      this.cursor = page.nextCursor;
      this.#cursorQuery = text;
      this.hasMore = page.hasMore;
      this.#searchLocal(false);
    } catch (error) {
      logFailure('Pass history page')(error);
      if (!this.#closed) this.errorText = HISTORY_PAGE_FAILED_TEXT;
    } finally {
      if (!this.#closed) {
        this.loading = false;
        this.notifyListeners();
        const waiting = this.#firstPageWaiting;
        this.#firstPageWaiting = false;
        if (waiting && this.query !== text) {
          this.loadPage(true).catch(logFailure('Pass history page'));
        }
      }
    }
  }

  #searchLocal(notify: boolean): void {
    this.results = this.#repository.searchLocal(this.query);
    if (notify) this.notifyListeners();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#repository.removeListener(this.#onRepository);
    this.dispose();
  }
}
