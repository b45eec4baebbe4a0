import type { ReactNode } from 'react';
import { EdgeInsets } from './edge_insets.ts';

export interface AdaptiveContentFrameProps {
  children?: ReactNode;
  /** 680 for forms and narrow pages, 900 for lists, 1180 for wide pages. */
  maxWidth: number;
  padding?: EdgeInsets;
}

/** A top-centred column no wider than `maxWidth`; as high as the space when that is bounded. */
export function AdaptiveContentFrame({
  children,
  maxWidth,
  padding = EdgeInsets.zero,
}: AdaptiveContentFrameProps) {
  return (
    <div className="app-content-frame" style={{ maxWidth, padding: padding.toCss() }}>
      {children}
    </div>
  );
}
