import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './virtual_list.css';

/** Rows are drawn this far beyond the visible area, in pixels. */
const OVERSCAN_PX = 400;
/** Without a measured viewport (before layout, or in tests) this much counts as visible. */
const FALLBACK_VIEWPORT_PX = 900;

export interface VirtualListProps<T> {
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

function MeasuredRow({
  id,
  top,
  onHeight,
  children,
}: {
  id: string;
  top: number;
  onHeight: (id: string, height: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    onHeight(id, element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeight(id, element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [id, onHeight]);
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
}

/**
 * A scrolling list that draws only the rows near the visible area. Row heights are measured as
 * rows are drawn; rows not drawn yet count with the estimate.
 */
export function VirtualList<T>({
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
  const frame = useRef(0);

  const onHeight = useCallback(
    (id: string, height: number) => {
      if (height <= 0 || heights.get(id) === height) return;
      heights.set(id, height);
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => setMeasured((n) => n + 1));
    },
    [heights],
  );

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
      cancelAnimationFrame(frame.current);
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
  const total = ends.length > 0 ? ends[ends.length - 1]! : 0;

  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    const key = keys[index]!;
    rows.push(
      <MeasuredRow key={key} id={key} top={index === 0 ? 0 : ends[index - 1]!} onHeight={onHeight}>
        {renderRow(item)}
      </MeasuredRow>,
    );
  }
  return (
    <div ref={scroller} className={`virtual-list ${className ?? ''}`} data-testid={testId}>
      <div className="virtual-list-body" role="list" style={{ height: total }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
