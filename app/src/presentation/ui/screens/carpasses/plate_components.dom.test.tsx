/*
 * Renders the plate widget, the template picker and the clipboard button in a test DOM and checks
 * what each one shows and reports. The plate tests type through editGroup, which replays the event
 * order of a real edit, then look at focus, caret and the reported texts. The picker tests open
 * the sheet, narrow its rows by search and watch the callback or the service's list. The clipboard
 * tests count reads on a fake, so a second read would show. Mounted trees and leftover sheets are
 * removed after each test, since the queries look through the whole screen.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CarNo, CarNoTemplates, CarNoType } from 'lib_car_no';
import { FakeClipboardText } from '../../../../platform/testing/fake_clipboard.ts';
import { CarNumberTemplateService } from '../../../../data/carpasses/car_number_template_service.ts';
import { MemoryPreferences } from '../../../../data/carpasses/testing/memory_preferences.ts';
import { CarNoWidget } from './car_no_widget.tsx';
import {
  CarNumberTemplateDropdown,
  CarNumberTemplatePicker,
} from './car_number_template_picker.tsx';
import { ClipboardCarNumberButton } from './clipboard_car_number_button.tsx';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import { editGroup } from './testing/plate_editing.ts';

beforeAll(setupPagesDom);
afterEach(() => {
  cleanup();
  // Ionic moves an open sheet out of the rendered tree.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
});

/**
 * Shared by the picker tests, which only read its list. The test that replaces the list makes a
 * service of its own, so the others keep seeing the built-in templates.
 */
const service = new CarNumberTemplateService({ preferences: new MemoryPreferences() });
const template = (id: string) => CarNoTemplates.carNoTemplates.find((t) => t.id === id)!;
const emptyPlate = (id: string) => new CarNo(template(id), []);
/**
 * Boxes come back in document order, so a test can take the groups of a plate by position.
 */
const fields = () => screen.getAllByRole('textbox') as HTMLInputElement[];

describe('CarNoWidget', () => {
  it('moves the focus on when a group is full and reports every group after each edit', () => {
    const changes: string[][] = [];
    render(<CarNoWidget carNo={emptyPlate('BY')} editable onChanged={(t) => changes.push(t)} />);
    const [digits, letters, region] = fields();
    digits!.focus();
    // Three digits leave this group one short, so the focus stays; the fourth, in the next edit,
    // sends it to the letters.
    editGroup(digits!, '123');
    expect(document.activeElement).toBe(digits);
    editGroup(digits!, '1234');
    expect(document.activeElement).toBe(letters);
    // Typed in lower case and reported as "AB" below: the report carries the text as the widget
    // keeps it, not as it was typed.
    editGroup(letters!, 'ab');
    expect(document.activeElement).toBe(region);
    // Three edits give three reports, each with all three groups, including those still empty.
    expect(changes).toEqual([
      ['123', '', ''],
      ['1234', '', ''],
      ['1234', 'AB', ''],
    ]);
  });

  it('leaves a refused edit as if it never happened: value, caret and no report', () => {
    const onChanged = vi.fn();
    render(
      <CarNoWidget carNo={new CarNo(template('RU'), ['А', '12'])} editable onChanged={onChanged} />,
    );
    const digits = fields()[1]!;
    digits.focus();
    // The caret goes to 1 because the edit below leaves it at 2. Only a widget that puts it back
    // can end at 1 again.
    digits.setSelectionRange(1, 1);
    // The "beforeinput" event goes out while the field still holds "12" with the caret at 1; then
    // the value becomes "1x2". The letter makes the digit group refuse the edit.
    editGroup(digits, '1x2', 2);
    expect(digits.value).toBe('12');
    expect([digits.selectionStart, digits.selectionEnd]).toEqual([1, 1]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('does nothing on the keyboard action key and offers digits for digit groups', () => {
    render(<CarNoWidget carNo={emptyPlate('RU')} editable />);
    const [letter, digits] = fields();
    expect(digits!.inputMode).toBe('numeric');
    expect(letter!.inputMode).toBe('text');
    // Built by hand so that the same event object can be inspected afterwards. It must be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    letter!.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
  });

  it('draws the texts read-only, with the template colour or no fill for an unknown one', () => {
    // A copy of the RU template that differs in id and colour; "violet" is a colour the widget has
    // no fill for, so the background stays empty.
    const odd = new CarNoType({ ...template('RU'), id: 'ODD', color: 'violet' });
    render(
      <>
        <CarNoWidget carNo={new CarNo(template('RC'), ['АВ', '1234', '77'])} />
        <CarNoWidget carNo={new CarNo(odd, ['А'])} />
      </>,
    );
    const [yellow, plain] = screen.getAllByTestId('car-no');
    // The label spells the letters in Latin, while the drawn text keeps the Cyrillic ones it was
    // given.
    expect(yellow).toHaveProperty('ariaLabel', 'Номер AB123477');
    expect(yellow!.textContent).toBe('АВ123477');
    expect(yellow!.style.background).toBe('rgb(255, 235, 59)');
    expect(plain!.style.background).toBe('');
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('CarNumberTemplatePicker', () => {
  // Renders the picker and taps its field, then returns the spy that receives the choice. Callers
  // that need the sheet's content wait for it with a findBy query first.
  function openSheet(current?: CarNoType) {
    const chosen = vi.fn();
    render(
      <CarNumberTemplatePicker
        templates={service.templates.value}
        template={current}
        onChanged={chosen}
      />,
    );
    fireEvent.click(screen.getByTestId('car-number-template-picker'));
    return chosen;
  }
  // The search box and the picker field share the rows' test id prefix, so the pattern leaves them
  // out. The queryAll form gives an empty list where getAll would throw, which the no-match case
  // needs.
  const rows = () =>
    screen.queryAllByTestId(/^car-number-template-(?!search|picker)/).map((row) => row.textContent);
  const search = (text: string) =>
    fireEvent.change(screen.getByTestId('car-number-template-search'), { target: { value: text } });

  it('searches titles and ids in list order', async () => {
    openSheet();
    await screen.findByText('Выберите тип номера', { selector: 'h2' });
    // The spaces around the text must not count: the five titles containing "РФ" still match.
    search('  РФ ');
    expect(rows()).toEqual([
      'Частный транспорт (РФ)',
      'Общественный транспорт (РФ)',
      'Военный транспорт (РФ)',
      'Дипломатический транспорт (РФ)',
      'Полиция (РФ)',
    ]);
    // Lower case finds the upper-case ids. The public transport row, found by its title above,
    // drops out here, leaving four.
    search('ru');
    expect(
      screen.queryAllByTestId(/^car-number-template-[A-Z]/).map((r) => r.dataset.testid),
    ).toEqual(['RU', 'ARMY_RU', 'DIPLO_RU', 'POLICE_RU'].map((id) => `car-number-template-${id}`));
    search('xyz');
    expect(rows()).toEqual([]);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(rows()).toHaveLength(service.templates.value.length);
  });

  it('marks the current template and hands over the one tapped', async () => {
    const chosen = openSheet(template('BY'));
    const by = await screen.findByTestId('car-number-template-BY');
    expect(by.getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByTestId('car-number-template-KZ'));
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ id: 'KZ' }));
  });

  it('shows the field but opens nothing for an empty list', () => {
    render(<CarNumberTemplatePicker templates={[]} onChanged={() => {}} />);
    const field = screen.getByRole('button', { name: 'Выбрать тип автомобильного номера' });
    expect(field.textContent).toContain('Выберите тип номера');
    fireEvent.click(field);
    expect(screen.queryByTestId('car-number-template-search')).toBeNull();
  });

  it('follows the service list, showing its template of the same id', () => {
    // A separate service, because this test overwrites the list.
    const own = new CarNumberTemplateService({ preferences: new MemoryPreferences() });
    render(
      <CarNumberTemplateDropdown service={own} template={template('KZ')} onChanged={() => {}} />,
    );
    const field = screen.getByTestId('car-number-template-picker');
    expect(field.textContent).toContain('Частный транспорт (Казахстан)');
    // Only the list gets the new title; the template prop stays the old KZ object. The field can
    // show the new title only by looking the id up in the list.
    const renamed = own.templates.value.map((t) =>
      t.id === 'KZ' ? new CarNoType({ ...t, title: 'Казахстан, новый' }) : t,
    );
    act(() => {
      own.templates.value = renamed;
    });
    expect(field.textContent).toContain('Казахстан, новый');
    act(() => {
      // With no KZ left in the list the field falls back to its hint, although the prop still
      // names that template.
      own.templates.value = renamed.filter((t) => t.id !== 'KZ');
    });
    expect(field.textContent).toContain('Выберите тип номера');
  });
});

describe('ClipboardCarNumberButton', () => {
  it('reads the clipboard once and offers the plate it holds', async () => {
    const clipboard = new FakeClipboardText(' а 123 вс 77 ');
    const onPlate = vi.fn();
    const { rerender } = render(
      <ClipboardCarNumberButton clipboard={clipboard} onPlate={onPlate} />,
    );
    const button = await screen.findByText('Вставить номер A123BC77');
    // Changed before the rerender, so a second read would pick up "1234" and raise the count above
    // one.
    clipboard.text = '1234';
    rerender(<ClipboardCarNumberButton clipboard={clipboard} onPlate={onPlate} />);
    fireEvent.click(button);
    expect(onPlate.mock.calls[0]![0].template.id).toBe('RU');
    expect(clipboard.reads).toBe(1);
  });

  it.each([
    { name: 'a refused read', clipboard: new FakeClipboardText('A123BC77', true) },
    { name: 'a text without a plate', clipboard: new FakeClipboardText('привет') },
    { name: 'an empty clipboard', clipboard: new FakeClipboardText(null) },
  ])('takes no room after $name', async ({ clipboard }) => {
    const { container } = render(
      <ClipboardCarNumberButton clipboard={clipboard} onPlate={() => {}} />,
    );
    // Nothing appears that could be waited for, so one turn inside act lets the read settle. The
    // count then proves that the button is absent after a read and not merely before it.
    await act(() => Promise.resolve());
    expect(clipboard.reads).toBe(1);
    expect(container.childElementCount).toBe(0);
  });
});
