import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useMasonry, usePositioner, useResizeObserver, type RenderComponentProps } from 'masonic';
import { AppLayout, CARD_GAP } from './app_layout.ts';
import { useBuildContext, type BuildContext } from './build_context.ts';

const MAX_WIDTH = 1180;
const MIN_COLUMN_WIDTH = 340;
const IS_SCROLLING_RESET_MS = 150;

export type ItemBuilder = (context: BuildContext | null, index: number) => ReactNode;

/** The width of an element's content box, kept up to date. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const style = getComputedStyle(el);
      setWidth(el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A new layout whenever cards go away: the cached heights of later indices no longer hold. */
function useLayoutGeneration(itemCount: number): number {
  const [state, setState] = useState({ count: itemCount, generation: 0 });
  if (itemCount !== state.count) {
    setState({
      count: itemCount,
      generation: itemCount < state.count ? state.generation + 1 : state.generation,
    });
  }
  return state.generation;
}

interface Cell {
  readonly index: number;
  readonly build: ItemBuilder;
  readonly context: BuildContext | null;
}

function MasonryCell({ data }: RenderComponentProps<Cell>) {
  return <>{data.build(data.context, data.index)}</>;
}

interface MasonryBodyProps {
  itemCount: number;
  itemBuilder: ItemBuilder;
  width: number;
  columns: number;
  scrollTop: number;
  viewportHeight: number;
  isScrolling: boolean;
  /** Infinity renders every card (no virtualisation). */
  overscanBy: number;
}

function MasonryBody({
  itemCount,
  itemBuilder,
  width,
  columns,
  scrollTop,
  viewportHeight,
  isScrolling,
  overscanBy,
}: MasonryBodyProps) {
  const context = useBuildContext();
  const generation = useLayoutGeneration(itemCount);
  // Each cell carries the current builder, so cards re-render with new data at the same index.
  const items = useMemo(
    () =>
      Array.from({ length: itemCount }, (_, index): Cell => ({
        index,
        build: itemBuilder,
        context,
      })),
    [itemCount, itemBuilder, context],
  );
  const positioner = usePositioner(
    { width, columnCount: columns, columnGutter: CARD_GAP, rowGutter: CARD_GAP },
    [generation],
  );
  const resizeObserver = useResizeObserver(positioner);
  return useMasonry({
    positioner,
    resizeObserver,
    items,
    render: MasonryCell,
    scrollTop,
    height: viewportHeight,
    isScrolling,
    overscanBy,
    role: 'list',
    tabIndex: -1,
    itemHeightEstimate: 160,
    className: 'app-masonry',
  });
}

export interface AdaptiveMasonryListProps {
  itemCount: number;
  itemBuilder: ItemBuilder;
  /** `alwaysScrollable` lets pull-to-refresh work even when the cards fit the screen. */
  physics?: 'alwaysScrollable';
}

/**
 * A scrolling masonry of cards: up to 3 columns of at least 340 on pages up to 1180 wide, each
 * next card in the shortest column. Only the cards near the viewport are rendered.
 */
export function AdaptiveMasonryList({ itemCount, itemBuilder, physics }: AdaptiveMasonryListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const frameWidth = useContentWidth(frameRef);
  const [scroll, setScroll] = useState({ top: 0, height: 0, scrolling: false });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    let resetTimer: ReturnType<typeof setTimeout> | undefined;
    const read = (scrolling: boolean) =>
      setScroll({ top: el.scrollTop, height: el.clientHeight, scrolling });
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => read(true));
      clearTimeout(resetTimer);
      resetTimer = setTimeout(() => read(false), IS_SCROLLING_RESET_MS);
    };
    read(false);
    const observer = new ResizeObserver(() => read(false));
    observer.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(resetTimer);
    };
  }, []);

  const outerWidth = Math.min(frameWidth + 16, MAX_WIDTH);
  const columns = AppLayout.cardColumns(outerWidth, MIN_COLUMN_WIDTH, { maxColumns: 3 });
  return (
    // The custom scroll host lets Ionic's pull-to-refresh follow this list's scrolling.
    <div
      ref={scrollRef}
      className={`app-masonry-list ion-content-scroll-host${physics === 'alwaysScrollable' ? ' app-always-scrollable' : ''}`}
      data-columns={columns}
    >
      <div ref={frameRef} className="app-masonry-frame app-masonry-list-frame">
        {frameWidth > 0 && (
          <MasonryBody
            itemCount={itemCount}
            itemBuilder={itemBuilder}
            width={frameWidth}
            columns={columns}
            scrollTop={Math.max(0, scroll.top - 8)}
            viewportHeight={Math.max(scroll.height, 1)}
            isScrolling={scroll.scrolling}
            overscanBy={2}
          />
        )}
      </div>
    </div>
  );
}

export interface AdaptiveMasonryGridProps {
  itemCount: number;
  itemBuilder: ItemBuilder;
}

/** The same masonry for a page that already scrolls: up to 2 columns, as high as its cards. */
export function AdaptiveMasonryGrid({ itemCount, itemBuilder }: AdaptiveMasonryGridProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const frameWidth = useContentWidth(frameRef);
  const outerWidth = Math.min(frameWidth + 16, MAX_WIDTH);
  const columns = AppLayout.cardColumns(outerWidth, MIN_COLUMN_WIDTH, { maxColumns: 2 });
  return (
    <div ref={frameRef} className="app-masonry-frame app-masonry-grid-frame" data-columns={columns}>
      {frameWidth > 0 && (
        <MasonryBody
          itemCount={itemCount}
          itemBuilder={itemBuilder}
          width={frameWidth}
          columns={columns}
          scrollTop={0}
          viewportHeight={1}
          isScrolling={false}
          overscanBy={Infinity}
        />
      )}
    </div>
  );
}
