/*
 * Checks the message cards and modal dialogs through the DOM they produce: texts, colour
 * variables, glyphs, buttons and the answers their promises give. Tests mount an empty tree with
 * the kit harness and pass its context to the function under test, inside act so that React has
 * applied the update before anything is read. A dialog's promise settles only once the dialog is
 * answered or dismissed, so those tests keep the promise, work the dialog, and then await it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { alert } from './alert.tsx';
import { showAppMessage } from './app_message.tsx';
import { renderInKit } from './testing/kit_harness.tsx';

// Without this, Ionic's enter and leave animations would delay the opening and closing of dialogs.
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => {
  cleanup();
  // Restored here rather than in the test, so fake timers do not leak when an assertion fails; the
  // dialog tests need real time to pass.
  vi.useRealTimers();
});

/**
 * The queryAll form gives an empty array instead of throwing, so it can also prove that no card is
 * shown.
 */
const shownCards = () => screen.queryAllByTestId('app-message');

describe('showAppMessage', () => {
  it('replaces a shown card at once and keeps the new one for its own full 3 seconds', () => {
    // Must come before the first card is shown, or that card's timer would be a real one.
    vi.useFakeTimers();
    const { context } = renderInKit(<div />);
    act(() => showAppMessage(context, 'первое'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showAppMessage(context, 'второе'));
    expect(shownCards()).toHaveLength(1);
    expect(shownCards()[0]?.textContent).toContain('второе');

    // The first card's timer would fire here; it must not take the second one down.
    act(() => vi.advanceTimersByTime(1500));
    expect(shownCards()[0]?.textContent).toContain('второе');

    // The second card has now been up for 1500 + 1499 = 2999 ms, one short of its 3 seconds; the
    // next single millisecond must remove it.
    act(() => vi.advanceTimersByTime(1499));
    expect(shownCards()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shownCards()).toHaveLength(0);
  });

  it.each([
    {
      name: 'the info colours by default',
      options: {},
      bg: 'message-background',
      fg: 'message-foreground',
    },
    {
      name: 'the error colours with the error flag',
      options: { error: true },
      bg: 'message-error-background',
      fg: 'message-error-foreground',
    },
  ])('uses $name', ({ options, bg, fg }) => {
    const { context } = renderInKit(<div />);
    act(() => showAppMessage(context, 'текст', options));
    // The test id sits on the outer slot, while the colours are inline styles on its first child.
    const card = shownCards()[0]!.firstElementChild as HTMLElement;
    // The style holds the variable reference, not a resolved colour, so this pins which theme
    // variable is used.
    expect(card.style.background).toBe(`var(--app-${bg})`);
    expect(card.style.color).toBe(`var(--app-${fg})`);
  });

  it('lets given colours win over the error flag', () => {
    const { context } = renderInKit(<div />);
    act(() =>
      showAppMessage(context, 'текст', {
        error: true,
        backgroundColor: 'rgb(1, 2, 3)',
        foregroundColor: 'rgb(4, 5, 6)',
      }),
    );
    const card = shownCards()[0]!.firstElementChild as HTMLElement;
    expect(card.style.background).toBe('rgb(1, 2, 3)');
    expect(card.style.color).toBe('rgb(4, 5, 6)');
  });

  it('shows an empty text as a card with its icon, subtitle and button, announced politely', () => {
    const { context } = renderInKit(<div />);
    // The subtitle is a number here and must come out as the text '42'; the empty message must not
    // suppress the card.
    act(() =>
      showAppMessage(context, '', {
        icon: <i data-testid="icon" />,
        subtitle: 42,
        button: <button type="button">Открыть</button>,
      }),
    );
    const slot = shownCards()[0]!;
    expect(slot.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Открыть' })).toBeTruthy();
  });

  it.each([{ subtitle: undefined }, { subtitle: null }])(
    'shows no subtitle line for a subtitle of $subtitle',
    ({ subtitle }) => {
      const { context } = renderInKit(<div />);
      act(() => showAppMessage(context, 'текст', { subtitle }));
      expect(shownCards()[0]!.querySelector('.app-message-subtitle')).toBeNull();
      // An exact match, so a stray 'null' or 'undefined' in the card would fail too.
      expect(shownCards()[0]!.textContent).toBe('текст');
    },
  );

  it('drops a message without a context and does not fail', () => {
    renderInKit(<div />);
    // Null and undefined contexts are both covered: one directly, the other through the alert
    // wrapper.
    expect(() => showAppMessage(null, 'никуда')).not.toThrow();
    expect(() => alert.showError(new Error('x'), undefined)).not.toThrow();
    expect(shownCards()).toHaveLength(0);
  });
});

describe('alert message wrappers', () => {
  it.each([
    {
      name: 'a caught error by its own text form',
      value: new TypeError('сломалось'),
      text: 'TypeError: сломалось',
    },
    {
      name: "a caller's own Russian text",
      value: 'Не удалось открыть шлагбаум',
      text: 'Не удалось открыть шлагбаум',
    },
  ])('showError shows $name in the error colours', ({ value, text }) => {
    const { context } = renderInKit(<div />);
    // The value goes through String(), which puts the class name before an error's message but
    // leaves a plain string as it is.
    act(() => alert.showError(value, context));
    const card = shownCards()[0]!.firstElementChild as HTMLElement;
    expect(card?.textContent).toContain(text);
    expect(card.style.background).toBe('var(--app-message-error-background)');
    expect(card.querySelector('[data-glyph="e000"]')).not.toBeNull();
  });

  it('showInfo shows the info icon, the subtitle and the button in the info colours', () => {
    const { context } = renderInKit(<div />);
    act(() =>
      alert.showInfo('Сохранено', context, {
        subtitle: 'в очереди',
        button: <button type="button">Ок</button>,
      }),
    );
    const card = shownCards()[0]!.firstElementChild as HTMLElement;
    expect(card?.textContent).toContain('Сохранено');
    expect(card?.textContent).toContain('в очереди');
    expect(card.style.background).toBe('var(--app-message-background)');
    expect(card.querySelector('[data-glyph="e88f"]')).not.toBeNull();
  });
});

async function alertButtons() {
  // The dialog appears asynchronously, so this waits for it. The buttons come back in document
  // order, which lets callers pick them by index.
  const dialog = await screen.findByRole('alertdialog');
  return {
    dialog,
    buttons: Array.from(dialog.querySelectorAll<HTMLButtonElement>('button.alert-button')),
  };
}

describe('alert.showMyDialog', () => {
  it.each([
    { name: 'the first action', press: 0, answer: true },
    { name: 'the second action', press: 1, answer: false },
  ])('answers $answer after $name', async ({ press, answer }) => {
    const { context } = renderInKit(<div />);
    let result: Promise<boolean | undefined> | undefined;
    // The braces matter: an arrow returning the promise would make act asynchronous and tie it to
    // an answer that comes only after the click below.
    act(() => {
      result = alert.showMyDialog(context, 'Точно?', 'Выйти из системы');
    });
    const { dialog, buttons } = await alertButtons();
    expect(dialog?.textContent).toContain('Выйти из системы');
    expect(dialog?.textContent).toContain('Точно?');
    // This order gives the press index its meaning: 0 confirms with true, 1 cancels with false.
    expect(buttons.map((b) => b.textContent)).toEqual(["О'кей", 'Отмена']);
    fireEvent.click(buttons[press]!);
    await expect(result).resolves.toBe(answer);
    // The answer may arrive before the dialog has left the DOM, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('has one action with noCancel, and a tap outside on the Material form gives no answer', async () => {
    const { context } = renderInKit(<div />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = alert.showMyDialog(context, 'Открыть шлагбаум?', 'Шлагбаум', {
        okText: 'Да',
        noCancel: true,
      });
    });
    const { dialog, buttons } = await alertButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['Да']);
    // The backdrop is not inside the alertdialog element, so it is looked up from the parent.
    fireEvent.click(dialog.parentElement!.querySelector('ion-backdrop')!);
    // Dismissal gives undefined, which callers can tell apart from the false of a pressed cancel
    // button.
    await expect(result).resolves.toBeUndefined();
  });

  it('cannot be dismissed by a tap outside on the iOS form', async () => {
    const { context } = renderInKit(<div />, { look: 'ios' });
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = alert.showMyDialog(context, 'Удалить отзыв?', 'Отзыв');
    });
    const { dialog, buttons } = await alertButtons();
    fireEvent.click(dialog.parentElement!.querySelector('ion-backdrop')!);
    // Nothing signals that a tap was ignored, so the test gives a wrongly accepted one 50 ms of
    // real time to close the dialog.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(buttons[0]!);
    // A promise settles once, so true also proves that the backdrop tap had not already answered
    // with undefined.
    await expect(result).resolves.toBe(true);
  });
});

describe('alert.showInputDialog', () => {
  // Runs one whole prompt, from opening to answer, and also returns the input element so that its
  // type can be checked afterwards.
  async function answer(typed: string, press: 'ok' | 'cancel', masked = false) {
    const { context } = renderInKit(<div />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = alert.showInputDialog(context, 'Название', 'Добавить кошелёк', {
        okText: 'OK',
        masked,
      });
    });
    const { dialog, buttons } = await alertButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['OK', 'Отмена']);
    const input = dialog.querySelector('input')!;
    fireEvent.input(input, { target: { value: typed } });
    fireEvent.click(buttons[press === 'ok' ? 0 : 1]!);
    return { value: await result, input };
  }

  // An entry of blanks trims to nothing and is reported as undefined, so callers cannot tell it
  // from a cancelled prompt.
  it.each([
    { name: 'the entry trimmed', typed: '  abc  ', press: 'ok' as const, value: 'abc' },
    { name: 'none for blanks only', typed: '   ', press: 'ok' as const, value: undefined },
    { name: 'none after Отмена', typed: 'abc', press: 'cancel' as const, value: undefined },
  ])('gives $name', async ({ typed, press, value }) => {
    expect((await answer(typed, press)).value).toBe(value);
  });

  it('shows the entry as dots with the masking option', async () => {
    const { input } = await answer('secret', 'ok', true);
    expect(input.type).toBe('password');
  });
});
