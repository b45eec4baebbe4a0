/*
 * Runs the passage sheet and TemporaryPassageHistory in jsdom through a ResidentPassageClient that
 * talks to a peer service, so requests and drawing are checked together. One peer serves the whole
 * file: tests switch it to a fault through its steering and read the requests it got from its
 * received list. Picture requests are counted as a difference from a number taken earlier in the
 * same test, so requests of other tests don't matter.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faultId } from '../../../../../../peers/src/resident_passages/resident_passages_service.ts';
import {
  emulatorStyleIdToken,
  tokenUser,
  residentPassagesPeerForFile,
} from '../../../../../../peers/src/resident_passages/testing.ts';
import { PassageNotificationAction } from '../../../../data/carpasses/passage_notification_action.ts';
import { ResidentPassageClient } from '../../../../data/carpasses/resident_passage_client.ts';
import { makePass } from '../../../../data/carpasses/testing/passes.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import {
  PASSAGE_SHEET_TRANSITION_MS,
  showPassageNotificationSheet,
} from './passage_notification_sheet.tsx';
import { TemporaryPassageHistory } from './temporary_passage_history.tsx';

const service = residentPassagesPeerForFile();

beforeAll(() => {
  setupPagesDom();
  // jsdom has no object URLs; the pictures only need one each.
  URL.createObjectURL ??= () => `blob:passage-${Math.random()}`;
  // PassagePicture revokes its URL when it unmounts, which would throw without this. "??=" keeps
  // an implementation that is already there.
  URL.revokeObjectURL ??= () => undefined;
});
// Unmounts what the test drew; leftovers would make the single-element queries of the next test
// find two matches.
afterEach(() => cleanup());

/**
 * A function, so the service's URL is read when a test asks for a client and not while the file
 * loads.
 */
const client = () =>
  new ResidentPassageClient({
    url: `${service.url}/resident/passages`,
    user: () => tokenUser(emulatorStyleIdToken('resident')),
  });

/** 12:02 in Moscow on 7 March 2026, in the service's milliseconds. */
const EVENT_DATE = String(Date.UTC(2026, 2, 7, 9, 2, 37));

/**
 * Opens the sheet from string fields, with the pass ids as JSON text, and returns two probes:
 * whether the sheet's promise has settled, and queries limited to the dialog, which is looked up
 * anew on each call.
 */
function openSheet(passIds: string[]) {
  const action = PassageNotificationAction.fromData({
    action_type: 'open_passage',
    action_version: '1',
    passage_kind: 'temporary',
    pass_ids: JSON.stringify(passIds),
    car_number: ' К456МР50 ',
    event_date: EVENT_DATE,
  });
  const { context } = renderInKit(<div />);
  let closed = false;
  // act applies the sheet's first render before this function returns, so tests can query the
  // dialog at once. The promise is not awaited because it settles only on closing.
  act(() => {
    void showPassageNotificationSheet(context, action, client()).then(() => (closed = true));
  });
  return { isClosed: () => closed, sheet: () => within(screen.getByRole('dialog')) };
}

const photoRequests = () => service.peer.received.filter((r) => r.operation === 'photo').length;

describe('The passage sheet', () => {
  it('shows the entry with its picture, then a card per pass with the lines it has', async () => {
    const before = photoRequests();
    const { sheet } = openSheet(['demo-temporary-pass', 'demo-permanent-pass']);
    // Heading and plate come from the notification's action, not from the details, so they are
    // there without waiting.
    expect(sheet().getByRole('heading', { name: 'Автомобиль приехал' })).toBeTruthy();
    expect(sheet().getByText('К456МР50')).toBeTruthy();
    const event = await screen.findByTestId('passage-event');
    expect(event.querySelector('h3')?.textContent).toBe('Въезд 07.03.2026, 12:02');
    expect(event.textContent).toContain('Главный въезд');
    await within(event).findByTestId('passage-picture');

    const [temporary, permanent] = screen.getAllByTestId('passage-pass');
    // The comparison is exact, so it also proves that no comment line is drawn for this pass.
    expect([...temporary!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Автомобиль: К456МР50',
      'Адрес: ул. Солнечная, 12Б',
      'Действует с: 01.03.2026, 00:00',
      'Действует до: 31.03.2026, 23:59',
    ]);
    expect(temporary!.querySelector('h3')?.textContent).toBe('Временный пропуск');
    // The text of the whole card is its title joined to one line: this pass has no address, dates
    // or comment to show.
    expect(permanent!.textContent).toBe('Постоянный пропускАвтомобиль: А123ВС77');
    // One picture request for the body, however often it draws.
    expect(photoRequests()).toBe(before + 1);
  });

  // Two ways to have no picture: no event at all, or an event that says it has none. Neither may
  // show a spinner or an image.
  it.each([
    {
      name: 'passes without an event',
      ids: ['demo-guest-pass'],
      event: false,
      title: 'Гостевой пропуск',
    },
    {
      name: 'an event without a picture',
      ids: ['demo-contractor-pass'],
      event: true,
      title: 'Пропуск',
    },
  ])('shows $name', async ({ ids, event, title }) => {
    openSheet(ids);
    const card = await screen.findByTestId('passage-pass');
    expect(card.querySelector('h3')?.textContent).toBe(title);
    expect(screen.queryByTestId('passage-event') !== null).toBe(event);
    expect(
      screen.queryByTestId('passage-picture-loading') ?? screen.queryByTestId('passage-picture'),
    ).toBeNull();
  });

  // Only the picture fails here; the details still arrive, so the pass card stays beside the text.
  it('says when the picture is unavailable without failing the rest', async () => {
    service.peer.steering.set('badBase64');
    openSheet(['demo-temporary-pass']);
    await screen.findByText('Фотография проезда недоступна');
    expect(screen.getByTestId('passage-pass')).toBeTruthy();
  });

  // The fault is set before opening because the sheet sends its request at once, and lifted before
  // the click so that the second request can succeed.
  it('offers a retry after a failure, which asks again', async () => {
    service.peer.steering.set('status500');
    openSheet(['demo-temporary-pass']);
    await screen.findByText('Не удалось загрузить данные проезда');
    service.peer.steering.reset();
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByTestId('passage-event');
  });

  // This text belongs to an answer that arrives without passes; a failed request has a different
  // one.
  it('says that the pass is unknown, with a retry', async () => {
    openSheet(['unknown-pass']);
    await screen.findByText('Пропуск не найден');
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it.each([
    {
      name: 'its close button',
      // A string name has to match in full, so this doesn't also find the barrier button, whose
      // label starts with the same word.
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })),
    },
    {
      name: 'a tap outside',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть данные проезда' })),
    },
    { name: 'Escape', close: () => fireEvent.keyDown(document, { key: 'Escape' }) },
  ])('closes with $name once it has gone up', async ({ close }) => {
    const { isClosed } = openSheet([faultId('delay')]);
    close();
    // Closing has only begun: the promise stays pending while the sheet goes up.
    expect(isClosed()).toBe(false);
    // Real time passes here: 260 ms for the transition and 50 ms to spare. waitFor then covers the
    // promise callbacks that follow the timer.
    await new Promise((resolve) => setTimeout(resolve, PASSAGE_SHEET_TRANSITION_MS + 50));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByTestId('passage-sheet')).toBeNull();
  });
});

describe('TemporaryPassageHistory', () => {
  const show = (uuid: string) =>
    renderInKit(<TemporaryPassageHistory pass={makePass({ uuid })} makeClient={client} />);

  it('lists every passage in the service order with its direction, barrier and refusal', async () => {
    show('demo-temporary-pass');
    const rows = await screen.findAllByTestId('passage-row');
    // Reduces each row to title, subtitle, icon state and whether it has a button. Removing the
    // shared class name leaves just the part that tells granted from refused. The refused passage
    // is the one row without a button, and the last row has no barrier, so its subtitle is the
    // direction alone.
    expect(
      rows.map((row) => [
        row.querySelector('.passage-row-title')?.textContent,
        row.querySelector('.passage-row-subtitle')?.textContent,
        row.querySelector('.passage-row-icon')?.className.replace('passage-row-icon ', ''),
        row.querySelector('button') !== null,
      ]),
    ).toEqual([
      ['05.03.2026, 09:07', 'Въезд · Главный въезд', 'passage-row-icon-granted', true],
      ['05.03.2026, 18:41', 'Выезд · Северный въезд', 'passage-row-icon-granted', true],
      ['06.03.2026, 23:15', 'Въезд · Главный въезд', 'passage-row-icon-granted', true],
      [
        '07.03.2026, 07:30',
        'Въезд · Северный въезд · доступ не подтверждён',
        'passage-row-icon-refused',
        false,
      ],
      ['07.03.2026, 08:02', 'Выезд', 'passage-row-icon-granted', true],
    ]);
    expect(service.peer.received.filter((r) => r.operation === 'list')).not.toHaveLength(0);
  });

  it('shows a picture in a dialog, asks again on every opening, and says when there is none', async () => {
    show('demo-temporary-pass');
    const rows = await screen.findAllByTestId('passage-row');
    // Taken once the rows are there, so the two openings below must account for exactly two more
    // picture requests.
    const before = photoRequests();
    fireEvent.click(within(rows[0]!).getByRole('button'));
    const dialog = await screen.findByTestId('passage-photo-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Проезд 05.03.2026, 09:07');
    await within(dialog).findByTestId('passage-picture');
    fireEvent.click(within(dialog).getByText('Закрыть'));
    // The first dialog has to be gone before the next opens, so that what follows can only come
    // from the second one.
    await waitFor(() => expect(screen.queryByTestId('passage-photo-dialog')).toBeNull());

    // The fifth row offers a button although its picture turns out to be missing, so the absence
    // shows up only after the request.
    fireEvent.click(within(rows[4]!).getByRole('button'));
    await screen.findByText('Фотография этого проезда недоступна');
    expect(photoRequests()).toBe(before + 2);
    // The latest request must name the fifth passage and its pass; toMatchObject ignores further
    // fields in the body.
    expect(JSON.parse(service.peer.received.at(-1)!.text)).toMatchObject({
      pass_id: 'demo-temporary-pass',
      event_id: 'evt-1005',
      passage_kind: 'temporary',
    });
  });

  it('says when a pass has no passages yet', async () => {
    show('pass-without-passages');
    await screen.findByText('По этому пропуску проездов пока нет');
  });

  // The list loads on mounting, so the fault is set before show. After the retry all five rows of
  // the demo pass must appear.
  it('offers a retry after a failure', async () => {
    service.peer.steering.set('status500');
    show('demo-temporary-pass');
    await screen.findByText('Не удалось загрузить проезды');
    service.peer.steering.reset();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findAllByTestId('passage-row')).toHaveLength(5);
  });
});
