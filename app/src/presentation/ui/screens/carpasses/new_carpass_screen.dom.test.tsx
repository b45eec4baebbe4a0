/*
 * Renders the guest and the periodic pass screens in a DOM and drives them as a user would,
 * through a fake clipboard, Ionic events and button clicks. The repository is resumed and its
 * syncs are answered before a screen is rendered, so a test starts from a settled store. Results
 * are checked both on the page and in the repository, together with whether the screen asked to be
 * closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { FakeClipboardText } from '../../../../platform/testing/fake_clipboard.ts';
import { makePass } from '../../../../data/carpasses/testing/passes.ts';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import { NewCarAccessScreen, NewCarpassScreen } from './new_carpass_screen.tsx';
import { NOT_SAVED_TEXT, SAVED_TEXT } from './new_pass_form.ts';
import { makePassScreens, residentProfile } from './testing/pass_screens.tsx';

beforeAll(setupPagesDom);
afterEach(() => {
  cleanup();
  // The periodic pass test fakes Date, which must not leak into the next test.
  vi.useRealTimers();
});

/**
 * The text sits inside the button, so the search climbs to the ion-button host, whose disabled
 * property the tests read.
 */
const button = (text: string) =>
  screen.getByText(text).closest('ion-button') as HTMLIonButtonElement;
/**
 * A missing editor gives an empty list instead of an error, which lets a test assert that the
 * plate is gone.
 */
const plateFields = () =>
  (screen.queryByRole('group', { name: 'Номер автомобиля' })?.querySelectorAll('input') ?? []) as
    NodeListOf<HTMLInputElement> | [];
/**
 * The screens read event.detail.value, so a native input event would carry nothing they use.
 */
const ionInput = (element: Element, value: unknown) =>
  fireEvent(element, new CustomEvent('ionInput', { detail: { value } }));

async function renderGuest(
  options: Parameters<typeof makePassScreens>[0] & { argument?: unknown } = {},
) {
  const world = makePassScreens(options);
  await world.repository.resume();
  world.answerSyncs();
  const close = vi.fn();
  // Lower case and spaces on purpose: the button must still offer the plate as A123BC77.
  const clipboard = new FakeClipboardText('а 123 вс 77');
  world.render(
    <NewCarpassScreen
      argument={options.argument ?? null}
      close={close}
      services={world.services}
      clipboard={clipboard}
    />,
  );
  return { ...world, close };
}

async function pastePlate() {
  // The clipboard is read through a promise, so the button has to be waited for. Its label shows
  // the plate in Latin letters, while the editor fields hold Cyrillic ones.
  fireEvent.click(await screen.findByText('Вставить номер A123BC77'));
  expect([...plateFields()].map((field) => field.value)).toEqual(['А', '123', 'ВС', '77']);
}

describe('NewCarpassScreen', () => {
  it('stores a pasted plate as an 8-hour guest pass, says so and closes', async () => {
    const { repository, close } = await renderGuest();
    expect(screen.getByText('Срок действия пропуска: 8 часов')).toBeTruthy();
    expect(button('Добавить').disabled).toBe(true);
    await pastePlate();
    ionInput(document.querySelector('ion-input')!, ' Курьер ');
    fireEvent.click(button('Добавить'));
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    expect(close).toHaveBeenCalledOnce();
    const [cached] = repository.allPasses();
    expect([cached?.pass.carNo.toSimpleString, cached?.pass.comment]).toEqual([
      'A123BC77',
      'Курьер',
    ]);
    // The slider was not touched, so the default of 8 hours applies: 28800 seconds.
    expect(repository.outboxFor(cached!.pass.uuid)?.validitySeconds).toBe(8 * 3600);
  });

  it('keeps every entry and shows the error when the profile has no address', async () => {
    const { repository, close } = await renderGuest({
      profile: residentProfile({ address: null }),
    });
    await pastePlate();
    // Moving the slider away from its default shows that the hours, like the plate, survive a
    // failed save.
    ionInput(document.querySelector('ion-range')!, 48);
    expect(screen.getByText('Срок действия пропуска: 48 часов')).toBeTruthy();
    fireEvent.click(button('Добавить'));
    expect(await screen.findByText(NOT_SAVED_TEXT)).toBeTruthy();
    expect(button('Добавить').disabled).toBe(false);
    expect(plateFields()).toHaveLength(4);
    // Neither closed nor stored: the user can correct the cause and press again.
    expect([close.mock.calls.length, repository.allPasses().length]).toEqual([0, 0]);
  });

  it('"Отменить" removes the plate, keeps the comment and the screen, and sets 24 hours', async () => {
    const { close } = await renderGuest();
    await pastePlate();
    ionInput(document.querySelector('ion-input')!, 'Гости');
    fireEvent.click(button('Отменить'));
    expect(plateFields()).toHaveLength(0);
    expect(screen.getByText('Срок действия пропуска: 24 часов')).toBeTruthy();
    expect((document.querySelector('ion-input') as HTMLIonInputElement).value).toBe('Гости');
    expect(close).not.toHaveBeenCalled();
  });

  it('opens with the plate and comment of a pass to renew, the list template of its id shown', async () => {
    const pass = makePass({ plate: 'А123ВС77', comment: 'Сосед' });
    // The argument is a pair: the pass to copy and the passes of the list it came from.
    await renderGuest({ argument: [pass, [pass]] });
    expect(screen.getByTestId('car-number-template-picker').textContent).toContain(
      'Частный транспорт (РФ)',
    );
    expect((document.querySelector('ion-input') as HTMLIonInputElement).value).toBe('Сосед');
    expect([...plateFields()].map((field) => field.value).join('')).toBe('А123ВС77');
  });
});

describe('NewCarAccessScreen', () => {
  it('asks for a comment of five letters and issues the pass for today', async () => {
    // Only Date is faked, so the timers behind findByText keep running. Month 11 is December.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 16, 9, 30) });
    const world = makePassScreens();
    await world.repository.resume();
    world.answerSyncs();
    const close = vi.fn();
    world.render(
      <NewCarAccessScreen
        argument={null}
        close={close}
        services={world.services}
        clipboard={new FakeClipboardText('А123ВС77')}
      />,
    );
    expect(screen.getByText('Оформите въезд автомобиля на несколько дней')).toBeTruthy();
    expect(screen.getByTestId('new-pass-period').textContent).toBe('16.12.2026 — 16.12.2026');
    await pastePlate();
    const comment = document.querySelector('ion-input')!;
    // Five characters but three letters: the leading spaces must not count towards the required
    // five.
    ionInput(comment, '  абв');
    expect(screen.getByRole('alert').textContent).toBe('Добавьте немного подробностей');
    expect(button('Оформить пропуск').disabled).toBe(true);
    ionInput(comment, 'Доставка мебели');
    expect(screen.queryByRole('alert')).toBeNull();
    // The async act lets the submission's promises and the renders they cause finish before the
    // checks.
    await act(async () => fireEvent.click(button('Оформить пропуск')));
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    const [cached] = world.repository.allPasses();
    // The period was left alone, so the pass ends at 23:59 of the faked day.
    expect([cached?.persistent, cached?.pass.dateTo.toIso()]).toEqual([
      true,
      '2026-12-16T23:59:00.000',
    ]);
    expect(close).toHaveBeenCalledOnce();
  });
});
