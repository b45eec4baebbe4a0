import { mdiClose, mdiMagnify } from '@mdi/js';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import './carpasses.css';

/** A search line: an icon in front, the text, and while it holds text a button that clears it. */
export function SearchField({
  value,
  onChange,
  hint,
  clearLabel,
  className,
  'data-testid': testId,
}: {
  value: string;
  onChange: (text: string) => void;
  /** Shown while empty, and the field's name for screen readers. */
  hint: string;
  clearLabel: string;
  className?: string;
  'data-testid'?: string;
}) {
  return (
    <label className={className ? `car-search-field ${className}` : 'car-search-field'}>
      <MdiIcon path={mdiMagnify} size={22} />
      <input
        data-testid={testId}
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="car-search-field-clear"
          title={clearLabel}
          aria-label={clearLabel}
          onClick={() => onChange('')}
        >
          <MdiIcon path={mdiClose} size={20} />
        </button>
      )}
    </label>
  );
}
