import { mdiAccountClock, mdiCancel, mdiSendOutline } from '@mdi/js';
import { TicketStatus, type TicketStatusIcon } from 'velmora_dodado_lib';
import { MaterialIcon, MdiIcon } from '../../../widgets/index.ts';
import './sodev.css';

/** The glyphs of the icon fonts the app does not ship, drawn from paths of the same figure. */
const PATHS: Readonly<Record<string, string>> = {
  'feather:f1d1': mdiSendOutline,
  'materialDesignIcons:f073a': mdiCancel,
  'fontAwesome5Solid:f4fe': mdiAccountClock,
};

/** "#RRGGBB" of an opaque ARGB number. */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** What a screen reader says for a status. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  [TicketStatus.sent.name]: 'отправлена',
  [TicketStatus.declined.name]: 'отклонена',
  [TicketStatus.set_executor.name]: 'назначен исполнитель',
  [TicketStatus.mark_done.name]: 'выполнена',
  [TicketStatus.disputed.name]: 'оспорена',
  [TicketStatus.finished.name]: 'завершена',
  [TicketStatus.unknown.name]: 'неизвестный статус',
};

export interface TicketStatusIconViewProps {
  icon: TicketStatusIcon;
  size?: number;
  /** Replaces the icon's own colour (a hidden status of the filter row). */
  color?: string;
  /** Named for screen readers; without it the icon is decoration. */
  label?: string;
}

/**
 * A status glyph in its own colour on a dark round badge: the colours range from light green to
 * blue grey, and no single page colour gives all of them 3:1, the badge does in both schemes.
 */
export function TicketStatusIconView({ icon, size = 22, color, label }: TicketStatusIconViewProps) {
  const css = color ?? argbToCss(icon.color);
  const path = PATHS[`${icon.font}:${icon.codePoint.toString(16)}`];
  return (
    <span
      className="sodev-status-icon"
      style={{ width: size + 10, height: size + 10 }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={`${icon.font}:${icon.codePoint.toString(16)}`}
      data-color={css}
    >
      {path ? (
        <MdiIcon path={path} size={size} color={css} />
      ) : (
        <MaterialIcon
          glyph={icon.codePoint}
          size={size}
          color={css}
          outlined={icon.font === 'materialOutlined'}
        />
      )}
    </span>
  );
}
