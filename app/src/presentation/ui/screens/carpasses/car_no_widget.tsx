import {
  useLayoutEffect,
  useRef,
  useState,
  type CompositionEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { CarNoContentSymbols, characters, type CarNo } from 'lib_car_no';
import { filterGroupEdit, type GroupFieldValue } from './car_number_input.ts';
import './carpasses.css';

/** Plate backgrounds by template colour name: the Material palette's 500 shades. */
export const basicColorMap: ReadonlyMap<string, string> = new Map([
  ['red', '#F44336'],
  ['pink', '#E91E63'],
  ['purple', '#9C27B0'],
  ['deepPurple', '#673AB7'],
  ['indigo', '#3F51B5'],
  ['blue', '#2196F3'],
  ['lightBlue', '#03A9F4'],
  ['cyan', '#00BCD4'],
  ['teal', '#009688'],
  ['green', '#4CAF50'],
  ['lightGreen', '#8BC34A'],
  ['lime', '#CDDC39'],
  ['yellow', '#FFEB3B'],
  ['amber', '#FFC107'],
  ['orange', '#FF9800'],
  ['deepOrange', '#FF5722'],
  ['brown', '#795548'],
  ['grey', '#9E9E9E'],
  ['blueGrey', '#607D8B'],
  ['black', '#000000'],
  ['white', '#FFFFFF'],
]);

const EDGE_WEIGHT = 3;
const DELIMITER_WEIGHT = 5;

function groupWeight(group: CarNoContentSymbols): number {
  return group.maxLength * (group.type === 'any' ? 25 : 12);
}

/** The read-only letters' size, a share of the plate's width, as the plate is 4 wide to 1 high. */
const READ_ONLY_FONT_CQW = 17;
/** A wide capital (М, Ж, Ш) in the app's font, as a share of the font size. */
const WIDEST_CHARACTER_EM = 0.72;

/**
 * The text of one line, scaled down (never up) so that it fits its cell: the cell's share of
 * the plate's width is known from the weights, so nothing is measured (long lists of plates
 * scroll without a layout pass per plate).
 */
function FittedText({
  text,
  cellShare,
  width,
}: {
  text: string;
  cellShare: number;
  /** The plate's width when it is fixed; otherwise sizes follow the plate's container. */
  width?: number;
}) {
  const length = Math.max(1, characters(text).length);
  const size = Math.min(READ_ONLY_FONT_CQW, cellShare / (length * WIDEST_CHARACTER_EM));
  const fontSize =
    width === undefined ? `${size.toFixed(2)}cqw` : `${((size * width) / 100).toFixed(1)}px`;
  return (
    <span className="car-no-fitted">
      <span className="car-no-fitted-text" style={{ fontSize }}>
        {text}
      </span>
    </span>
  );
}

interface GroupInputProps {
  group: CarNoContentSymbols;
  initial: string;
  label: string;
  inputRef: (element: HTMLInputElement | null) => void;
  onEdited: (text: string) => void;
}

/** One group's field: the length limit and the group's filter run on every edit. */
function GroupInput({ group, initial, label, inputRef, onEdited }: GroupInputProps) {
  const accepted = useRef<GroupFieldValue>({
    text: initial,
    selectionStart: initial.length,
    selectionEnd: initial.length,
  });
  const selection = useRef<{ start: number; end: number } | null>(null);
  const field = useRef<HTMLInputElement | null>(null);

  const noteSelection = (element: HTMLInputElement) => {
    selection.current = {
      start: element.selectionStart ?? element.value.length,
      end: element.selectionEnd ?? element.value.length,
    };
  };

  const apply = (element: HTMLInputElement) => {
    const old: GroupFieldValue = {
      ...accepted.current,
      selectionStart: selection.current?.start ?? accepted.current.text.length,
      selectionEnd: selection.current?.end ?? accepted.current.text.length,
    };
    const next: GroupFieldValue = {
      text: element.value,
      selectionStart: element.selectionStart ?? element.value.length,
      selectionEnd: element.selectionEnd ?? element.value.length,
    };
    const result = filterGroupEdit(group, old, next);
    if (element.value !== result.text) element.value = result.text;
    if (
      element.selectionStart !== result.selectionStart ||
      element.selectionEnd !== result.selectionEnd
    ) {
      element.setSelectionRange(result.selectionStart, result.selectionEnd);
    }
    accepted.current = result;
    noteSelection(element);
    if (result.text !== old.text) onEdited(result.text);
  };

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The selection an edit replaces, as it was just before the edit.
    const before = () => noteSelection(element);
    element.addEventListener('beforeinput', before);
    return () => element.removeEventListener('beforeinput', before);
  }, []);

  return (
    <input
      ref={(element) => {
        field.current = element;
        inputRef(element);
      }}
      className="car-no-input"
      defaultValue={initial}
      aria-label={label}
      inputMode={group.type === 'digits' ? 'numeric' : 'text'}
      autoCapitalize="characters"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="done"
      onSelect={(event) => noteSelection(event.currentTarget)}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        // The keyboard's action key does nothing here.
        if (event.key === 'Enter') {
          event.preventDefault();
          return;
        }
        noteSelection(event.currentTarget);
      }}
      onInput={(event: FormEvent<HTMLInputElement>) => {
        // A keyboard composing a word edits the field many times; filter the finished text.
        if ((event.nativeEvent as InputEvent).isComposing) return;
        apply(event.currentTarget);
      }}
      onCompositionEnd={(event: CompositionEvent<HTMLInputElement>) => apply(event.currentTarget)}
    />
  );
}

export interface CarNoWidgetProps {
  carNo: CarNo;
  /**
   * A fixed width in pixels, for plates in lists: sizes are then set outright, which spares the
   * browser a container query per plate. Without it the plate takes the width of its place.
   */
  width?: number;
  /** Given the texts of all groups, in group order, after every edit. */
  onChanged?: (texts: string[]) => void;
  editable?: boolean;
}

/**
 * A plate drawn like the real one, as wide as its place and a quarter as high; editable, it has
 * a field in every group. The fields start from the plate given first and do not follow later
 * plates: a caller that replaces the plate gives the widget a new key.
 */
export function CarNoWidget({ carNo, onChanged, editable = false, width }: CarNoWidgetProps) {
  const groups = carNo.template.groups;
  // The fields' texts are made once, from the plate given first.
  const [initialTexts] = useState(() => groups.map((_, i) => carNo.data[i] ?? ''));
  const texts = useRef<string[]>([...initialTexts]);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  const edited = (index: number, text: string) => {
    const current = texts.current;
    current[index] = text;
    if (characters(text).length === groups[index]!.maxLength) inputs.current[index + 1]?.focus();
    onChanged?.([...current]);
  };

  const totalWeight = carNo.template.elements.reduce(
    (sum, element) =>
      sum +
      EDGE_WEIGHT +
      (element instanceof CarNoContentSymbols ? groupWeight(element) : DELIMITER_WEIGHT),
    EDGE_WEIGHT,
  );
  const cells: ReactNode[] = [<span key="start" style={{ flexGrow: EDGE_WEIGHT }} />];
  let groupIndex = 0;
  carNo.template.elements.forEach((element, position) => {
    if (element instanceof CarNoContentSymbols) {
      const index = groupIndex++;
      const initial = initialTexts[index] ?? '';
      cells.push(
        <span
          key={`g${position}`}
          className={editable ? 'car-no-cell car-no-cell-editable' : 'car-no-cell'}
          style={{ flexGrow: groupWeight(element) }}
        >
          {editable ? (
            <GroupInput
              group={element}
              initial={initial}
              label={`Номер, часть ${index + 1} из ${groups.length}`}
              inputRef={(input) => {
                inputs.current[index] = input;
              }}
              onEdited={(text) => edited(index, text)}
            />
          ) : (
            <FittedText
              width={width}
              text={carNo.data[index] ?? ''}
              cellShare={(100 * groupWeight(element)) / totalWeight}
            />
          )}
        </span>,
      );
    } else {
      cells.push(
        <span
          key={`d${position}`}
          className="car-no-delimiter"
          style={{ flexGrow: DELIMITER_WEIGHT }}
        >
          <span className="car-no-bar" />
        </span>,
      );
    }
    cells.push(<span key={`s${position}`} style={{ flexGrow: EDGE_WEIGHT }} />);
  });

  const background = basicColorMap.get(carNo.template.color);
  return (
    <div
      className={width === undefined ? 'car-no car-no-fluid' : 'car-no'}
      data-testid="car-no"
      data-template={carNo.template.id}
      role={editable ? 'group' : 'img'}
      aria-label={editable ? 'Номер автомобиля' : `Номер ${carNo.toSimpleString}`}
      style={{
        ...(background ? { background } : {}),
        ...(width === undefined ? {} : { width, height: width / 4 }),
      }}
    >
      <div className="car-no-row">{cells}</div>
    </div>
  );
}
