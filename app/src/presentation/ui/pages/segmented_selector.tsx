import { MaterialIcon } from '../../widgets/glyph_icons.tsx';
import { useLook } from '../../widgets/use_look.ts';

/** The profile tab's selector spans the page; the other tabs' scroll sideways. */
export type SelectorForm = 'profile' | 'scrolling';

const checkGlyph = 0xe5ca;

export interface SegmentedSelectorProps {
  form: SelectorForm;
  /** The group's name for screen readers. */
  label: string;
  segments: readonly string[];
  /** -1 when nothing is selected. */
  selectedIndex: number;
  onSelected: (index: number) => void;
}

/**
 * A single choice among the sub-pages: a Material segmented button, or the iOS segmented
 * control. Each segment is a radio button named by its label.
 */
export function SegmentedSelector({
  form,
  label,
  segments,
  selectedIndex,
  onSelected,
}: SegmentedSelectorProps) {
  const look = useLook();
  const showCheck = look === 'md' && form === 'scrolling';
  return (
    <div className={`segmented segmented-${form} segmented-${look}`}>
      <div className="segmented-track" role="radiogroup" aria-label={label}>
        {segments.map((title, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={`${index}:${title}`}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? 'segment segment-selected' : 'segment'}
              onClick={() => {
                if (!selected) onSelected(index);
              }}
            >
              {showCheck && selected && <MaterialIcon glyph={checkGlyph} size={18} />}
              <span className="segment-label">{title}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
