import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './virtual_list.css';

/** Rows are drawn this far beyond the visible area, in pixels. */
const OVERSCAN_PX = 400;
/** Without a measured viewport (before layout, or in tests) this much counts as visible. */
const FALLBACK_VIEWPORT_PX = 900;

export interface VirtualListProps<T extends object> {
  items: readonly T[];
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** The height assumed for a row before it is measured. */
  estimate: number;
  /** Drawn after the rows, inside the scrolling area. */
  footer?: ReactNode;
  className?: string;
  'data-testid'?: string;
}

/** The first index whose row ends below `y`. */
function firstEndingBelow(ends: Float64Array, y: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ends[mid]! <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Heights of the drawn rows, from one observer for the whole list: its entries carry the sizes
 * the browser lays out anyway, so mounting a row never forces a layout of its own.
 */
class RowSizes {
  private readonly ids = new WeakMap<Element, string>();
  private readonly observer: ResizeObserver | undefined;

  constructor(private readonly onHeights: (heights: ReadonlyArray<[string, number]>) => void) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const heights: [string, number][] = [];
            for (const entry of entries) {
              const id = this.ids.get(entry.target);
              if (id === undefined) continue;
              const box = entry.borderBoxSize?.[0];
              heights.push([id, box ? box.blockSize : (entry.target as HTMLElement).offsetHeight]);
            }
            onHeights(heights);
          });
  }

  /** Follows a row's height until the returned function is called. */
  watch(element: HTMLElement, id: string): () => void {
    const observer = this.observer;
    if (!observer) {
      // Without an observer (tests) the height is read once.
      this.onHeights([[id, element.offsetHeight]]);
      return () => {};
    }
    this.ids.set(element, id);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      this.ids.delete(element);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

/**
 * Row elements by item, kept while the renderer stays the same: React passes over an element it
 * has already rendered, so a scroll renders only the rows that come into view.
 */
class DrawnRows<T extends object> {
  private renderer: ((item: T) => ReactNode) | undefined;
  private rows = new WeakMap<T, ReactNode>();
  private lastKeys: ReadonlySet<string> = new Set();

  /** The keys of the rows the last render drew. */
  keys(): ReadonlySet<string> {
    return this.lastKeys;
  }

  drewKeys(keys: readonly string[]): void {
    this.lastKeys = new Set(keys);
  }

  get(item: T, render: (item: T) => ReactNode): ReactNode {
    if (render !== this.renderer) {
      this.renderer = render;
      this.rows = new WeakMap();
    }
    let row = this.rows.get(item);
    if (row === undefined) {
      row = render(item);
      this.rows.set(item, row);
    }
    return row;
  }
}

/** A drawn row; it renders again only when it moves or its content changes. */
const MeasuredRow = memo(function MeasuredRow({
  id,
  top,
  sizes,
  children,
}: {
  id: string;
  top: number;
  sizes: RowSizes;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    return element ? sizes.watch(element, id) : undefined;
  }, [id, sizes]);
  return (
    <div
      ref={ref}
      className="virtual-list-row"
      role="listitem"
      style={{ transform: `translateY(${top}px)` }}
    >
      {children}
    </div>
  );
});

/**
 * A scrolling list that draws only the rows near the visible area. Row heights are measured as
 * rows are drawn; rows not drawn yet count with the estimate.
 */
export function VirtualList<T extends object>({
  items,
  rowKey,
  renderRow,
  estimate,
  footer,
  className,
  'data-testid': testId,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Held in state, not a ref: the row offsets below are computed from it while rendering.
  const [heights] = useState(() => new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [sizes] = useState(
    () =>
      new RowSizes((changed) => {
        let moved = false;
        for (const [id, height] of changed) {
          if (height <= 0 || heights.get(id) === height) continue;
          heights.set(id, height);
          moved = true;
        }
        if (moved) setMeasured((n) => n + 1);
      }),
  );
  useEffect(() => () => sizes.disconnect(), [sizes]);
  const [drawn] = useState(() => new DrawnRows<T>());
  // A new list draws the visible rows first; new rows around them follow once that frame is
  // shown, so a filter change redraws the screen in one short task. Rows drawn already stay.
  const [aroundOf, setAroundOf] = useState<readonly T[] | undefined>(undefined);
  useEffect(() => {
    if (aroundOf === items) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAroundOf(items), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items, aroundOf]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let pending = 0;
    const read = () => setView({ top: element.scrollTop, height: element.clientHeight });
    const onScroll = () => {
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(read);
    };
    read();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      cancelAnimationFrame(pending);
    };
  }, []);

  const keys = useMemo(() => items.map(rowKey), [items, rowKey]);
  const ends = useMemo(() => {
    const result = new Float64Array(keys.length);
    let y = 0;
    keys.forEach((key, index) => {
      y += heights.get(key) ?? estimate;
      result[index] = y;
    });
    return result;
    // `measured` moves whenever a height changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimate, measured, heights]);

  const viewport = view.height > 0 ? view.height : FALLBACK_VIEWPORT_PX;
  const first = firstEndingBelow(ends, view.top - OVERSCAN_PX);
  const last = Math.min(keys.length, firstEndingBelow(ends, view.top + viewport + OVERSCAN_PX) + 1);
  const firstVisible = firstEndingBelow(ends, view.top);
  const lastVisible = Math.min(keys.length, firstEndingBelow(ends, view.top + viewport) + 1);
  const allAround = aroundOf === items;
  const total = ends.length > 0 ? ends[ends.length - 1]! : 0;

  const rows: ReactNode[] = [];
  const drawnBefore = drawn.keys();
  const drawnKeys: string[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    const key = keys[index]!;
    const visible = index >= firstVisible && index < lastVisible;
    if (!visible && !allAround && !drawnBefore.has(key)) continue;
    drawnKeys.push(key);
    const row = drawn.get(item, renderRow);
    rows.push(
      <MeasuredRow key={key} id={key} top={index === 0 ? 0 : ends[index - 1]!} sizes={sizes}>
        {row}
      </MeasuredRow>,
    );
  }
  drawn.drewKeys(drawnKeys);
  return (
    <div ref={scroller} className={`virtual-list ${className ?? ''}`} data-testid={testId}>
      <div className="virtual-list-body" role="list" style={{ height: total }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
