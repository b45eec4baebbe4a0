import { useRef } from 'react';
import { IonInput } from '@ionic/react';
import { backspaceCursor, editRussianPhone, PHONE_PREFIX } from './russian_phone_format.ts';

export interface RussianPhoneNoInputTextFieldProps {
  /** Every accepted change, with the field's text as formatted. */
  readonly onChanged: (text: string) => void;
  /** The text it opens with; the prefix alone unless a number was typed before. */
  readonly initialText?: string;
}

/** A phone field that keeps the "+7 " prefix and groups the digits as they are typed. */
export function RussianPhoneNoInputTextField({
  onChanged,
  initialText = PHONE_PREFIX,
}: RussianPhoneNoInputTextFieldProps) {
  const lastAccepted = useRef(initialText);
  return (
    <IonInput
      className="russian-phone-field"
      label="Введите номер телефона"
      labelPlacement="stacked"
      type="tel"
      inputmode="numeric"
      autocomplete="tel"
      value={initialText}
      onKeyDown={(event) => {
        if (event.key !== 'Backspace') return;
        const input = event.target as HTMLInputElement;
        if (input.selectionStart !== input.selectionEnd) return;
        const at = backspaceCursor(input.value, input.selectionStart ?? 0);
        input.setSelectionRange(at, at);
      }}
      onIonInput={(event) => {
        const input = event.detail.event?.target as HTMLInputElement | undefined;
        if (!input) return;
        const edit = editRussianPhone(
          lastAccepted.current,
          input.value,
          input.selectionStart ?? input.value.length,
        );
        lastAccepted.current = edit.lastAccepted;
        if (edit.text !== input.value) {
          // Both the host and its native field take the text, so neither writes the old one back.
          event.target.value = edit.text;
          input.value = edit.text;
          input.setSelectionRange(edit.cursor, edit.cursor);
        }
        if (edit.accepted) onChanged(edit.text);
      }}
    />
  );
}
