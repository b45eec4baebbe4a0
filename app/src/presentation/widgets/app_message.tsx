import type { ReactNode } from 'react';
import { colors } from '../style/theme.ts';
import type { BuildContext } from './build_context.ts';

export interface AppMessageOptions {
  icon?: ReactNode;
  subtitle?: unknown;
  button?: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  error?: boolean;
  /** How long the card stays up; 3 s unless given. */
  durationMs?: number;
}

/** The text form of any value, as a message shows it. */
function textForm(value: unknown): string {
  return String(value);
}

interface AppMessageCardProps {
  message: unknown;
  icon?: ReactNode;
  subtitle?: unknown;
  button?: ReactNode;
  background: string;
  foreground: string;
}

export function AppMessageCard({
  message,
  icon,
  subtitle,
  button,
  background,
  foreground,
}: AppMessageCardProps) {
  return (
    <div className="app-message-card" style={{ background, color: foreground }}>
      {icon !== undefined && <div className="app-message-icon">{icon}</div>}
      <div className="app-message-texts">
        <div className="app-message-title">{textForm(message)}</div>
        {subtitle != null && <div className="app-message-subtitle">{textForm(subtitle)}</div>}
      </div>
      {button !== undefined && <div className="app-message-button">{button}</div>}
    </div>
  );
}

/**
 * Shows a short message card at the bottom of the screen (3 seconds unless given), replacing the
 * one shown.
 * Outside the app's tree (no context) the message is dropped.
 */
export function showAppMessage(
  context: BuildContext | null | undefined,
  message: unknown,
  {
    icon,
    subtitle,
    button,
    backgroundColor,
    foregroundColor,
    error = false,
    durationMs,
  }: AppMessageOptions = {},
): void {
  if (!context) return;
  const background =
    backgroundColor ?? (error ? colors.errorMessageBackground : colors.messageBackground);
  const foreground =
    foregroundColor ?? (error ? colors.errorMessageForeground : colors.messageForeground);
  context.overlay.showMessage(
    <AppMessageCard
      message={message}
      icon={icon}
      subtitle={subtitle}
      button={button}
      background={background}
      foreground={foreground}
    />,
    durationMs,
  );
}
