import { TimeStampTools } from 'velmora_dodado_lib';
import { voTextStyle } from '../../../../style/vo_styles.ts';
import { ImageLineWidget } from '../../../../widgets/index.ts';

export interface SodevStatusDetailProps {
  /** The parameter's key in the event's `action_param`. */
  name: string;
  value: unknown;
}

/**
 * One parameter of a status: a date as "d.M.y", a text as it is, a list's texts as a photo
 * strip. Uids are never shown, nor values of any other kind.
 */
export function SodevStatusDetail({ name, value }: SodevStatusDetailProps) {
  if (name.endsWith('uid') || name.endsWith('user_id')) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return (
      <div className="sodev-status-detail" style={voTextStyle()}>
        {TimeStampTools.humanizedDate(value)}
      </div>
    );
  }
  if (typeof value === 'string') {
    return (
      <div className="sodev-status-detail sodev-multiline" style={voTextStyle()}>
        {value}
      </div>
    );
  }
  if (Array.isArray(value)) {
    const photos = value.filter((item): item is string => typeof item === 'string');
    if (photos.length === 0) return null;
    return (
      <div className="sodev-photo-strip">
        <ImageLineWidget images={photos} />
      </div>
    );
  }
  return null;
}
