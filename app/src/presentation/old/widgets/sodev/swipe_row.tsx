import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

/** Movement before a press counts as a drag, in pixels. */
const DRAG_SLOP_PX = 8;

export interface SwipeRowProps {
  children: ReactNode;
  /** Revealed behind the row's end, half the row wide. */
  pane: ReactNode;
}

/**
 * A row that slides towards its start to reveal an action pane. Pointer events and a transform
 * only: a long list draws many rows, and Ionic's sliding item costs far more per row. A tap on
 * an open row closes it; focusing the pane (keyboard, screen reader) opens it.
 */
export function SwipeRow({ children, pane }: SwipeRowProps) {
  const host = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; base: number; id: number; sliding: boolean }>(
    undefined,
  );
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [animated, setAnimated] = useState(true);
  const paneWidth = () => (host.current?.offsetWidth ?? 0) / 2;

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      base: offset,
      id: event.pointerId,
      sliding: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (!state.sliding) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) >= DRAG_SLOP_PX) drag.current = undefined;
        return;
      }
      state.sliding = true;
      setAnimated(false);
      host.current?.setPointerCapture(event.pointerId);
    }
    setOffset(Math.min(0, Math.max(-paneWidth(), state.base + dx)));
  };
  const onPointerUp = (event: PointerEvent) => {
    const state = drag.current;
    drag.current = undefined;
    if (!state?.sliding || state.id !== event.pointerId) return;
    swallowClick.current = true;
    setAnimated(true);
    const width = paneWidth();
    setOffset((current) => (current < -width / 2 ? -width : 0));
  };
  const onClickCapture = (event: MouseEvent) => {
    // The click that ends a drag, or a tap on an open row, does not reach the row.
    if (swallowClick.current || offset !== 0) {
      if ((event.target as Element).closest('.swipe-row-pane')) {
        swallowClick.current = false;
        return;
      }
      event.stopPropagation();
      event.preventDefault();
      if (!swallowClick.current) setOffset(0);
      swallowClick.current = false;
    }
  };

  return (
    <div
      ref={host}
      className="swipe-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={onClickCapture}
    >
      <div
        className="swipe-row-pane"
        // Transparent, not hidden, while closed: a keyboard can still reach it and open the row.
        style={{ opacity: offset === 0 ? 0 : 1 }}
        onFocus={() => {
          setAnimated(true);
          setOffset(-paneWidth());
        }}
      >
        {pane}
      </div>
      <div
        className="swipe-row-content"
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: animated ? 'transform 0.2s ease-out' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
