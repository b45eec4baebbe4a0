/*
 * Two text fields, one-line and four-line, that differ only in the Ionic control they draw. Each
 * keeps its own text in state and reports every input to the parent, with the same string as both
 * `text` and `title`.
 */
import { useState } from 'react';
import { IonInput, IonTextarea } from '@ionic/react';
import { voTitleStyle } from '../../../style/vo_styles.ts';

export interface SodevTextWidgetProps {
  /** Every change: {"text": value, "title": value}. */
  onChanged: (answer: { text: string; title: string }) => void;
  /**
   * Read only on mount; a later change doesn't replace what is typed. Remount with a new `key` to
   * start over.
   */
  initialText?: string;
  /** The field's title, for screen readers. */
  label: string;
}

/** A one-line answer with sentence capitals. */
export function ShortTextSodevWidget({ onChanged, initialText = '', label }: SodevTextWidgetProps) {
  const [value, setValue] = useState(initialText);
  return (
    <IonInput
      className="sodev-text-input"
      aria-label={label}
      fill="outline"
      autocapitalize="sentences"
      value={value}
      style={voTitleStyle()}
      onIonInput={(event) => {
        // A null or missing value becomes an empty string, so the parent always gets text and
        // clearing is reported too.
        const text = String(event.detail.value ?? '');
        setValue(text);
        onChanged({ text, title: text });
      }}
    />
  );
}

/** A four-line answer with sentence capitals. */
export function LongTextSodevWidget({ onChanged, initialText = '', label }: SodevTextWidgetProps) {
  const [value, setValue] = useState(initialText);
  return (
    <IonTextarea
      className="sodev-text-input"
      aria-label={label}
      fill="outline"
      rows={4}
      autocapitalize="sentences"
      value={value}
      style={voTitleStyle()}
      onIonInput={(event) => {
        const text = String(event.detail.value ?? '');
        setValue(text);
        onChanged({ text, title: text });
      }}
    />
  );
}
