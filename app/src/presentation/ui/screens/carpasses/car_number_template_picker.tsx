/*
 * Lets the user pick a plate type from a modal sheet with a search field. The choice is not stored
 * here: the picker reports it through `onChanged` and displays whatever template its parent passes
 * back. Only the sheet's open state and its search text are local, and the sheet's content is
 * mounted just while it is open, so each opening starts with an empty search. The picker takes a
 * plain list, and the dropdown feeds it the live list of the service.
 */
import { useMemo, useState } from 'react';
import { IonModal } from '@ionic/react';
import { mdiCheckCircle, mdiChevronRight, mdiMenuDown } from '@mdi/js';
import type { CarNoType } from 'lib_car_no';
import { useValueListenable } from 'velmora_dodado_lib/react';
import type { CarNumberTemplateService } from '../../../../data/carpasses/car_number_template_service.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { SearchField } from './search_field.tsx';
import './carpasses.css';

/** The templates whose title or id holds the query, in list order; all for an empty query. */
export function searchTemplates(templates: readonly CarNoType[], search: string): CarNoType[] {
  // Query and candidates are both lowered, so " ru " becomes "ru" and finds the id "RU"; a query
  // of spaces alone counts as empty.
  const query = search.trim().toLowerCase();
  // A copy, so the caller never holds the read-only input array itself.
  if (query === '') return [...templates];
  return templates.filter(
    (t) => t.title.toLowerCase().includes(query) || t.id.toLowerCase().includes(query),
  );
}

/**
 * Taking the focus off the field hides the on-screen keyboard, both before the sheet opens and
 * when its results are scrolled. The check also covers an active element that is null or not an
 * HTML element.
 */
function closeKeyboard() {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function CarNumberTemplateSheet({
  templates,
  currentId,
  onChosen,
}: {
  templates: readonly CarNoType[];
  currentId: string | undefined;
  onChosen: (template: CarNoType) => void;
}) {
  const [search, setSearch] = useState('');
  const found = useMemo(() => searchTemplates(templates, search), [templates, search]);
  return (
    <div className="car-template-sheet">
      <h2 className="car-template-sheet-title">Выберите тип номера</h2>
      <SearchField
        data-testid="car-number-template-search"
        className="car-template-search"
        hint="Страна или тип"
        clearLabel="Очистить поиск"
        value={search}
        onChange={setSearch}
      />
      {found.length === 0 ? (
        <p className="car-template-empty">Ничего не найдено</p>
      ) : (
        <ul className="car-template-list" onTouchMove={closeKeyboard} onWheel={closeKeyboard}>
          {found.map((template) => {
            // Compared by id, not by object, so the mark survives a list rebuilt with new template
            // objects. Without a current id no row is marked.
            const selected = template.id === currentId;
            return (
              <li key={template.id}>
                <button
                  type="button"
                  className="car-template-row"
                  data-testid={`car-number-template-${template.id}`}
                  aria-current={selected ? 'true' : undefined}
                  onClick={() => onChosen(template)}
                >
                  <span className="car-template-row-title">{template.title}</span>
                  {selected ? (
                    <span className="car-template-row-check">
                      <MdiIcon path={mdiCheckCircle} />
                    </span>
                  ) : (
                    <MdiIcon path={mdiChevronRight} />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export interface CarNumberTemplatePickerProps {
  templates: readonly CarNoType[];
  /**
   * Null or undefined shows the placeholder text instead of a title.
   */
  template?: CarNoType | null;
  onChanged: (template: CarNoType) => void;
}

/** The "Тип номера" field; a tap opens a searchable sheet of the templates. */
export function CarNumberTemplatePicker({
  templates,
  template,
  onChanged,
}: CarNumberTemplatePickerProps) {
  // Besides a choice, the modal's own dismissal must clear this: breakpoint 0 lets the user drag
  // the sheet shut, and a flag left true would no longer match what is on screen.
  const [open, setOpen] = useState(false);
  // Looked up in the current list, so the title comes from there. A template whose id the list
  // does not hold is treated as no choice: the placeholder shows and the sheet marks no row.
  const shown = template ? templates.find((t) => t.id === template.id) : undefined;
  return (
    <>
      <button
        type="button"
        className="car-template-field"
        data-testid="car-number-template-picker"
        aria-label="Выбрать тип автомобильного номера"
        onClick={() => {
          // With nothing to choose from, a tap does nothing and no empty sheet appears.
          if (templates.length === 0) return;
          closeKeyboard();
          setOpen(true);
        }}
      >
        <span className="car-template-field-label">Тип номера</span>
        <span className="car-template-field-value">{shown?.title ?? 'Выберите тип номера'}</span>
        <MdiIcon path={mdiMenuDown} />
      </button>
      <IonModal
        isOpen={open}
        className="car-template-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        aria-label="Выберите тип номера"
        onDidDismiss={() => setOpen(false)}
      >
        {open && (
          <CarNumberTemplateSheet
            templates={templates}
            currentId={shown?.id}
            onChosen={(chosen) => {
              // Tapping the row already chosen also closes the sheet and reports, so the parent
              // can receive the template it already has.
              setOpen(false);
              onChanged(chosen);
            }}
          />
        )}
      </IonModal>
    </>
  );
}

/** The template field over the template service's current list, following its changes. */
export function CarNumberTemplateDropdown({
  template,
  onChanged,
  service,
}: {
  template?: CarNoType | null;
  onChanged: (template: CarNoType) => void;
  service: CarNumberTemplateService;
}) {
  // A changed list re-renders the picker even while the sheet is open, and the search then runs
  // again over the new templates.
  const templates = useValueListenable(service.templates);
  return (
    <CarNumberTemplatePicker templates={templates} template={template} onChanged={onChanged} />
  );
}
