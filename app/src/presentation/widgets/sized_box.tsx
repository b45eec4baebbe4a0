import type { ReactNode } from 'react';

export interface SizedBoxProps {
  width?: number;
  height?: number;
  children?: ReactNode;
}

/** A box of a fixed size; with neither size it takes no room (a gap or a placeholder). */
export function SizedBox({ width, height, children }: SizedBoxProps) {
  return (
    <div className="app-sized-box" style={{ width, height, flex: 'none' }}>
      {children}
    </div>
  );
}
