import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { logFailure } from 'velmora_dodado_lib';

/**
 * One row of a feed list, kept by its key across new pages. Views keep the same row object
 * while its content stays, so scrolling re-renders no card.
 */
export interface FeedRow {
  readonly key: string;
  readonly render: () => ReactNode;
}

/** A row renders again only when the view gave it anew, not on every scroll frame. */
const FeedRowView = memo(function FeedRowView({ row }: { row: FeedRow }) {
  return <>{row.render()}</>;
});

/** Older pages are asked for when less than this many viewports are left below. */
export const PAGING_VIEWPORTS = 1.25;

/** True when the list is near its end; a list shorter than its viewport always is. */
export function nearEnd(contentHeight: number, viewportHeight: number, offset: number): boolean {
  const remaining = Math.max(0, contentHeight - viewportHeight - offset);
  return remaining < PAGING_VIEWPORTS * viewportHeight;
}

export interface FeedListProps {
  readonly rows: readonly FeedRow[];
  readonly padding: { readonly top: number; readonly side: number; readonly bottom: number };
  /** Called on every scroll movement near the end; its guards make repeats harmless. */
  readonly onNearEnd: () => void;
  readonly onRefresh: () => Promise<unknown>;
  readonly estimateRowHeight: number;
  /** Remembers the scroll offset across remounts (a reload that showed a spinner meanwhile). */
  readonly offsetMemory?: { current: number };
  readonly testId?: string;
}

/**
 * A pull-to-refresh list that keeps only the rows near the viewport in the page, so memory and
 * page size stay flat however far the user scrolls. Rows measure themselves.
 */
export function FeedList({
  rows,
  padding,
  onNearEnd,
  onRefresh,
  estimateRowHeight,
  offsetMemory,
  testId,
}: FeedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const nearEndRef = useRef(onNearEnd);
  useEffect(() => {
    nearEndRef.current = onNearEnd;
  });
  // The virtualiser renders this component again itself; it is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => ref.current,
    estimateSize: () => estimateRowHeight,
    getItemKey: (index) => rows[index]!.key,
    overscan: 3,
    initialOffset: () => offsetMemory?.current ?? 0,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    // Positions go straight to the rows; React renders only when other rows come into range,
    // in a task of its own rather than inside the scroll event.
    directDomUpdates: true,
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    if (offsetMemory && ref.current) ref.current.scrollTop = offsetMemory.current;
    // Once, when the list appears again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Scrolls, wheels and drags all count as scroll movements, so a short list that cannot
  // scroll still asks for more when the user tries.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The virtualiser's own sizes and offset: reading the element's would force a layout for
    // every scroll, wheel and touch event.
    // The total size walks the measured rows: it is read once a frame, not once an event.
    let frame = 0;
    const checkEnd = () => {
      frame = 0;
      const viewport = virtualizer.scrollRect?.height ?? element.clientHeight;
      const offset = virtualizer.scrollOffset ?? 0;
      if (nearEnd(virtualizer.getTotalSize(), viewport, offset)) nearEndRef.current();
    };
    const check = () => {
      if (offsetMemory) offsetMemory.current = virtualizer.scrollOffset ?? 0;
      if (frame === 0) frame = requestAnimationFrame(checkEnd);
    };
    const events = ['scroll', 'wheel', 'touchmove'] as const;
    for (const name of events) element.addEventListener(name, check, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      for (const name of events) element.removeEventListener(name, check);
    };
  }, [offsetMemory, virtualizer]);

  return (
    <IonContent scrollY={false} className="oru-guest-list-area">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          onRefresh()
            .catch(logFailure('Guest feed: refresh failed'))
            .finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div ref={ref} className="oru-guest-scroll ion-content-scroll-host" data-testid={testId}>
        <div className="oru-guest-rows" ref={virtualizer.containerRef}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="oru-guest-row"
              style={{ paddingLeft: padding.side, paddingRight: padding.side }}
            >
              <FeedRowView row={rows[item.index]!} />
            </div>
          ))}
        </div>
      </div>
    </IonContent>
  );
}
