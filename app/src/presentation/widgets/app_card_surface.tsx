import type { KeyboardEvent, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { AppCardTone } from '../style/color_schemes.ts';
import { EdgeInsets } from './edge_insets.ts';

export { AppCardTone };

export interface AppCardSurfaceProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  tone?: AppCardTone;
  /** Wins over the tone's background. */
  backgroundColor?: string;
  /** Wins over the tone's border. */
  borderColor?: string;
  /** With it the whole card is one button with a ripple. */
  onTap?: () => void;
  'data-testid'?: string;
}

/** The card of every page: radius 20, a thin border and a soft shadow, colours by tone. */
export function AppCardSurface({
  children,
  padding = EdgeInsets.all(16),
  margin = EdgeInsets.zero,
  tone = AppCardTone.neutral,
  backgroundColor,
  borderColor,
  onTap,
  'data-testid': testId,
}: AppCardSurfaceProps) {
  const onKeyDown = onTap
    ? (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap();
      }
    : undefined;
  return (
    <div
      className={onTap ? 'app-card ion-activatable app-card-tappable' : 'app-card'}
      data-tone={tone}
      data-testid={testId}
      role={onTap ? 'button' : 'group'}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        margin: margin.toCss(),
        background: backgroundColor ?? `var(--app-card-${tone}-background)`,
        borderColor: borderColor ?? `var(--app-card-${tone}-border)`,
      }}
    >
      <div className="app-card-content" style={{ padding: padding.toCss() }}>
        {children}
      </div>
      {onTap && <IonRippleEffect />}
    </div>
  );
}
