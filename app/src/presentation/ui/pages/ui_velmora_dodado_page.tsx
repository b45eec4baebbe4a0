import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { Spinner } from '../../widgets/vo_widgets.tsx';
import { PageNamesCache, PageSelection, selectorValue, type PageName } from './page_names.ts';
import { SegmentedSelector, type SelectorForm } from './segmented_selector.tsx';
import { usePromiseSnapshot } from './use_promise_snapshot.ts';

/** What every tab page reads: the shared user data and the stream that rebuilds it. */
export interface TabPageUser {
  readonly userData: {
    readonly uid: string | undefined;
    readonly logged: boolean;
    readonly velmoran: boolean;
  };
  readonly userStream: Observable<unknown>;
}

/**
 * A tab of the main screen made of sub-pages: the selector over `pageNames`, then the `content`
 * of the selected one. The main screen keeps the page object while it lives, so the loaded list
 * (`namesCache`) and the choice (`selection`) survive rebuilds and tab switches.
 */
export abstract class UIVelmoraDodadoPage {
  readonly placeholderName: PageName = { id: 0, title: '' };
  readonly namesCache = new PageNamesCache();
  readonly selection = new PageSelection();

  constructor(readonly user: TabPageUser) {}

  abstract get title(): string;
  abstract get navBarIcon(): ReactNode;
  abstract pageNames(): Promise<readonly PageName[]>;
  abstract content(id: unknown): ReactNode;

  /** Shown while `pageNames` runs or after it failed; empty shows a progress indicator instead. */
  get pageNamesWhileLoading(): readonly PageName[] {
    return [];
  }

  /** The names are loaded again when this changes; none loads them once. */
  cacheKey(): unknown {
    return undefined;
  }

  /** The sub-page selected first, and again when the selected one leaves the list. */
  get preferredValue(): unknown {
    return undefined;
  }

  get selectorForm(): SelectorForm {
    return 'scrolling';
  }

  /** Further reasons to rebuild besides the user stream; gives the unsubscribe. */
  subscribeRebuilds(_rebuild: () => void): () => void {
    return () => {};
  }

  /** The page as the main screen shows it. */
  build(): ReactNode {
    return <UIVelmoraDodadoPageView key={this.title} page={this} />;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function UIVelmoraDodadoPageView({ page }: { page: UIVelmoraDodadoPage }) {
  const loadNames = () => page.namesCache.get(() => page.pageNames(), page.cacheKey());
  const [names, setNames] = useState(loadNames);
  // Selector choices and user values rebuild the page even when the names stay the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Each user value (and each further notice) rebuilds the page with its key read afresh:
    // the cache decides whether that means a new load.
    const onChange = () => {
      setNames(page.namesCache.get(() => page.pageNames(), page.cacheKey()));
      rebuild();
    };
    const subscription = page.user.userStream.subscribe(onChange);
    const unsubscribe = page.subscribeRebuilds(onChange);
    return () => {
      subscription.unsubscribe();
      unsubscribe();
    };
  }, [page]);

  const whileLoading = page.pageNamesWhileLoading;
  const snapshot = usePromiseSnapshot(names);
  const fallback = whileLoading.length > 0;
  if (!fallback) {
    if (snapshot.status === 'waiting') return <Spinner />;
    if (snapshot.status === 'failed') {
      return <div className="tab-page-message">{`Error: ${errorText(snapshot.error)}`}</div>;
    }
    if (!snapshot.data) return <div className="tab-page-message">No data available</div>;
  }
  const list = snapshot.status === 'done' && snapshot.data ? snapshot.data : whileLoading;
  if (list.length === 0) return null;

  const values = list.map(selectorValue);
  page.selection.settle(values, page.preferredValue);
  const selected = page.selection.selected;
  return (
    <div className="tab-page" data-testid={`tab-page-${page.title}`}>
      {list.length > 1 && (
        <SegmentedSelector
          form={page.selectorForm}
          label={page.title}
          segments={list.map((name) => name.title)}
          selectedIndex={values.indexOf(selected)}
          onSelected={(index) => {
            page.selection.choose(values[index]);
            rebuild();
          }}
        />
      )}
      <div className="tab-page-content">{page.content(selected)}</div>
    </div>
  );
}
