import { useEffect, useRef, type RefObject } from 'react';
import { IonInput } from '@ionic/react';

export const CODE_LENGTH = 4;

export interface AuthCodeInputProps {
  /** The code as the owner holds it; the field shows it. */
  readonly value: string;
  /** Filled with the field, so the owner can put the focus into it. */
  readonly inputRef: RefObject<HTMLIonInputElement | null>;
  readonly onChanged: (text: string) => void;
  readonly onCompleted: (text: string) => void;
  readonly errorText?: string;
}

/** The four-digit sign-in code: digits only, focused on opening. */
export function AuthCodeInput({
  value,
  inputRef,
  onChanged,
  onCompleted,
  errorText,
}: AuthCodeInputProps) {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Ionic hands out its native field once it has drawn it; focusing earlier does nothing.
    const field = inputRef.current;
    if (typeof field?.getInputElement !== 'function') return;
    void field.getInputElement().then((input) => input.focus());
  }, [inputRef]);
  return (
    <IonInput
      ref={inputRef}
      className={`auth-code-input${errorText ? ' ion-invalid ion-touched' : ''}`}
      label={errorText ?? 'Код'}
      labelPlacement="stacked"
      placeholder="****"
      fill="outline"
      type="text"
      inputmode="numeric"
      autocomplete="one-time-code"
      maxlength={CODE_LENGTH}
      errorText={errorText}
      value={value}
      onIonInput={(event) => {
        const input = event.detail.event?.target as HTMLInputElement | undefined;
        const typed = String(event.detail.value ?? '');
        const text = typed.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
        if (text !== typed) {
          event.target.value = text;
          if (input) input.value = text;
        }
        onChanged(text);
        if (text.length === CODE_LENGTH) onCompleted(text);
      }}
    />
  );
}
