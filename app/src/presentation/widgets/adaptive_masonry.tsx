import {
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useMasonry, usePositioner, useResizeObserver, type RenderComponentProps } from 'masonic';
import { AppLayout, CARD_GAP } from './app_layout.ts';
import { useBuildContext, type BuildContext } from './build_context.ts';

const MAX_WIDTH = 1180;
const MIN_COLUMN_WIDTH = 340;
const IS_SCROLLING_RESET_MS = 150;

export type ItemBuilder = (context: BuildContext | null, index: number) => ReactNode;

interface Widths {
  /** The space the layout has, scroll bar included: the column rule reads this. */
  readonly outer: number;
  /** The room for the cards inside the padding. */
  readonly content: number;
}

/** The outer and content widths of a layout's frame, kept up to date. */
function useFrameWidths(
  outerRef: RefObject<HTMLElement | null>,
  frameRef: RefObject<HTMLElement | null>,
): Widths {
  const [widths, setWidths] = useState<Widths>({ outer: 0, content: 0 });
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const frame = frameRef.current;
    if (!outer || !frame) return;
    const measure = () => {
      const style = getComputedStyle(frame);
      const content =
        frame.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const next = { outer: outer.getBoundingClientRect().width, content };
      setWidths((prev) =>
        prev.outer === next.outer && prev.content === next.content ? prev : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [outerRef, frameRef]);
  return widths;
}

/** A new layout whenever cards go away: the cached heights of later indices no longer hold. */
function useLayoutGeneration(itemCount: number): number {
  const [state, setState] = useState({ count: itemCount, generation: 0 });
  if (itemCount !== state.count) {
    const next = {
      count: itemCount,
      generation: itemCount < state.count ? state.generation + 1 : state.generation,
    };
    setState(next);
    // This render already lays out the new count: the old layout holds indices that are gone.
    return next.generation;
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
  // Masonic re-renders after a fresh batch only when its batch flag flips; when the viewport
  // grew between two batches it would stop with cards measured but never placed.
  const measuredAtRender = positioner.size();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (positioner.size() !== measuredAtRender) rerender();
  });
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

/**
 * Calls `read` now, once a frame while the element scrolls (with true) and when scrolling has
 * stopped or the element was resized (with false). Gives the function that stops it.
 */
function followScrolling(el: HTMLElement, read: (scrolling: boolean) => void): () => void {
  let frame = 0;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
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
  const widths = useFrameWidths(scrollRef, frameRef);
  const [scroll, setScroll] = useState({ top: 0, height: 0, scrolling: false });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return followScrolling(el, (scrolling) =>
      setScroll({ top: el.scrollTop, height: el.clientHeight, scrolling }),
    );
  }, []);

  const columns = AppLayout.cardColumns(Math.min(widths.outer, MAX_WIDTH), MIN_COLUMN_WIDTH, {
    maxColumns: 3,
  });
  return (
    // The custom scroll host lets Ionic's pull-to-refresh follow this list's scrolling.
    <div
      ref={scrollRef}
      className={`app-masonry-list ion-content-scroll-host${physics === 'alwaysScrollable' ? ' app-always-scrollable' : ''}`}
      data-columns={columns}
    >
      <div ref={frameRef} className="app-masonry-frame app-masonry-list-frame">
        {/* Masonic sizes its first batches by the viewport, so it starts once that is known. */}
        {widths.content > 0 && scroll.height > 0 && (
          <MasonryBody
            itemCount={itemCount}
            itemBuilder={itemBuilder}
            width={widths.content}
            columns={columns}
            scrollTop={Math.max(0, scroll.top - 8)}
            viewportHeight={scroll.height}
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
  /**
   * The element that scrolls this grid (with other content, such as several grids one after
   * another). With it only the cards near its viewport are rendered (none while it is null);
   * without it, every card. Give the element itself (a callback ref kept in state): it is an
   * ancestor, whose ref is set only after this grid's own layout effects have run.
   */
  scrollHost?: HTMLElement | null;
}

interface HostView {
  /** How far the host has scrolled past the grid's top. */
  readonly top: number;
  readonly height: number;
  readonly scrolling: boolean;
}

/** Where the host's viewport stands over the grid, kept up to date while it scrolls. */
function useHostView(
  host: HTMLElement | null | undefined,
  frameRef: RefObject<HTMLElement | null>,
): HostView | null {
  const [view, setView] = useState<HostView | null>(null);
  useLayoutEffect(() => {
    const el = host;
    const frame = frameRef.current;
    if (!el || !frame) return;
    const read = (scrolling: boolean) => {
      const offset =
        frame.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      const height = el.clientHeight;
      // Far above or below the viewport the grid shows nothing either way: keep one value
      // there, so scrolling elsewhere does not re-render it.
      const top = Math.min(Math.max(el.scrollTop - offset, -height), frame.offsetHeight + height);
      const away = top === -height || top === frame.offsetHeight + height;
      const next = { top, height, scrolling: scrolling && !away };
      setView((prev) =>
        prev &&
        prev.top === next.top &&
        prev.height === next.height &&
        prev.scrolling === next.scrolling
          ? prev
          : next,
      );
    };
    return followScrolling(el, read);
  }, [host, frameRef]);
  return host ? view : null;
}

/** The same masonry for a page that already scrolls: up to 2 columns, as high as its cards. */
export function AdaptiveMasonryGrid({
  itemCount,
  itemBuilder,
  scrollHost,
}: AdaptiveMasonryGridProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const widths = useFrameWidths(frameRef, frameRef);
  const view = useHostView(scrollHost, frameRef);
  const columns = AppLayout.cardColumns(widths.outer, MIN_COLUMN_WIDTH, { maxColumns: 2 });
  const hosted = scrollHost !== undefined;
  const ready = widths.content > 0 && (!hosted || (view !== null && view.height > 0));
  return (
    <div ref={frameRef} className="app-masonry-frame app-masonry-grid-frame" data-columns={columns}>
      {ready && (
        <MasonryBody
          itemCount={itemCount}
          itemBuilder={itemBuilder}
          width={widths.content}
          columns={columns}
          scrollTop={view ? Math.max(0, view.top) : 0}
          viewportHeight={view ? view.height : 1}
          isScrolling={view?.scrolling ?? false}
          overscanBy={view ? 1 : Infinity}
        />
      )}
    </div>
  );
}
