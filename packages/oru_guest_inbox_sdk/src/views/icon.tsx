import type { CSSProperties } from 'react';

/** A Material Design Icons path drawn in the text colour; decorative for screen readers. */
export function Icon({
  path,
  size = 24,
  color,
  className,
}: {
  path: string;
  size?: number;
  color?: string;
  className?: string;
}) {
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <svg
      className={['oru-guest-icon', className].filter(Boolean).join(' ')}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={style}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
