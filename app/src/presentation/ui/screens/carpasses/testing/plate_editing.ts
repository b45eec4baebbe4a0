import { fireEvent } from '@testing-library/react';

/**
 * Edits a plate field as a keyboard does: the browser's "beforeinput" with the selection the
 * edit replaces, then the new text with its caret, then "input".
 */
export function editGroup(input: HTMLInputElement, text: string, caret = text.length): void {
  input.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true }));
  input.value = text;
  input.setSelectionRange(caret, caret);
  fireEvent.input(input);
}
