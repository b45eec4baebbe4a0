/*
 * Checks how a single pass is presented, in the detail widget and as a card of the history screen.
 * The widget gets its picture path and its picture bytes from two separate sources, so each test
 * supplies its own small versions and varies where the chain stops. The history test runs on a
 * repository with a controlled gateway: syncs, submissions and searches are answered by hand, and
 * `settle` lets the results arrive before the next step. Expected times assume that local time is
 * Moscow's.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CarPass, CarPassState, IsoDateTime } from 'carpass_lib';
import { ResidentPassSubmissionRejected } from '../../../../data/carpasses/resident_pass_remote_gateway.ts';
import { makePass } from '../../../../data/carpasses/testing/passes.ts';
import { pageOf, settle } from '../../../../data/carpasses/testing/repository_harness.ts';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import { CarPassHistoryScreen } from './car_pass_history_screen.tsx';
import { CarPassInfoWidget, NO_PICTURE_TEXT } from './car_pass_info_widget.tsx';
import { CarPassPassages } from './car_pass_passages.tsx';
import { makePassScreens } from './testing/pass_screens.tsx';

beforeAll(setupPagesDom);

/** A passage source with no pictures and no list. */
const noPassages = new (class extends CarPassPassages {
  /**
   * No bytes means no picture, even when a path was found.
   */
  pictureBytes = () => Promise.resolve(null);
  passageList = () => null;
})();
afterEach(cleanup);

/** An access from the 1st to the 3rd of March 2025, as the service writes it. */
function makeAccess(): CarPass {
  // A guest pass supplies the remaining fields, and only the two dates are replaced. The start has
  // no zone and is read as local time, while the end carries a Z and is UTC, so the two are shown
  // differently.
  const guest = makePass({ comment: 'Ремонт кухни' });
  return new CarPass({
    ...guest,
    dateFrom: IsoDateTime.parse('2025-03-01T08:15:00.000'),
    dateTo: IsoDateTime.parse('2025-03-03T23:59:00.000Z'),
  });
}

describe('CarPassInfoWidget', () => {
  it('shows an access period in local time and its passages, without a history', () => {
    // This source has a passage list of its own, so the test can tell that the widget shows what
    // the source returns.
    const passages = new (class extends CarPassPassages {
      pictureBytes = () => Promise.resolve(null);
      passageList = () => <p>три проезда</p>;
    })();
    render(
      <CarPassInfoWidget
        pass={makeAccess()}
        isAccess
        onRepeat={() => {}}
        onRemove={() => {}}
        photos={{ guestPhotoUrl: vi.fn() }}
        passages={passages}
      />,
    );
    expect(screen.getByText('Период:')).toBeTruthy();
    // The UTC end is 02:59 of the 4th in Moscow.
    expect(screen.getByText('2025-03-01 08:15:00.000 — 2025-03-04 02:59:00.000')).toBeTruthy();
    expect(screen.getByText('Проезды:')).toBeTruthy();
    expect(screen.getByText('три проезда')).toBeTruthy();
    // An access shows its passages where a guest pass shows its history.
    expect(screen.queryByText('История:')).toBeNull();
    expect(screen.getByText('Удалить пропуск')).toBeTruthy();
  });

  // The chain breaks at a different link in each row: no path at all, a rejected request for the
  // path, and a path for which `noPassages` has no bytes. All three must end in the same text.
  it.each([
    { name: 'the service has no picture path', path: null, bytes: null },
    { name: 'the path request fails', path: 'fail', bytes: null },
    { name: 'the camera has no picture', path: 'cam/1.jpg', bytes: null },
  ])('shows a redeemed guest pass with its history and no picture when $name', async ({ path }) => {
    const pass = makePass({ state: CarPassState.redeemed });
    // Only the word "fail" rejects; any other value, null included, is handed back as the path.
    const guestPhotoUrl = vi.fn(() =>
      path === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(path),
    );
    const repeat = vi.fn();
    render(
      <CarPassInfoWidget
        pass={pass}
        isAccess={false}
        onRepeat={repeat}
        onRemove={() => {}}
        photos={{ guestPhotoUrl }}
        passages={noPassages}
      />,
    );
    expect(screen.getByText('5.3.2025, 9:30: активирован')).toBeTruthy();
    expect(screen.getByText('5.3.2025, 11:00: использован')).toBeTruthy();
    // The path arrives through a promise, so the text is awaited, unlike the history lines above.
    expect(await screen.findByText(NO_PICTURE_TEXT)).toBeTruthy();
    expect(guestPhotoUrl).toHaveBeenCalledWith(pass);
    fireEvent.click(screen.getByText('Повторить заказ'));
    expect(repeat).toHaveBeenCalledOnce();
  });

  it('shows the camera picture of a redeemed guest pass', async () => {
    const pictureBytes = vi.fn(() => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff])));
    const passages = new (class extends CarPassPassages {
      pictureBytes = pictureBytes;
      passageList = () => null;
    })();
    // Filled in only where the DOM environment lacks them. The widget needs an object URL to show
    // bytes as an image, and an existing implementation is left alone.
    URL.createObjectURL ??= () => 'blob:picture';
    URL.revokeObjectURL ??= () => undefined;
    render(
      <CarPassInfoWidget
        pass={makePass({ state: CarPassState.redeemed })}
        isAccess={false}
        onRepeat={() => {}}
        onRemove={() => {}}
        photos={{ guestPhotoUrl: () => Promise.resolve('cam/1.jpg') }}
        passages={passages}
      />,
    );
    expect(await screen.findByAltText('Фотография проезда')).toBeTruthy();
    // The path from `photos` must reach the passage source unchanged.
    expect(pictureBytes).toHaveBeenCalledWith('cam/1.jpg');
  });
});

describe('CarPassHistoryScreen', () => {
  it('shows queued passes as waiting, accesses with both dates and guests by their state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const world = makePassScreens();
    // Resumed before anything is answered, so that there is a sync for the page below to go to.
    await world.repository.resume();
    const access = makeAccess();
    // The comment is only blanks, which must count as none: the card is checked at the end for
    // having no comment element.
    const expired = makePass({ state: CarPassState.expired, comment: '  ' });
    world.answerSyncs(pageOf([expired], [access]));
    await settle();
    const queued = makePass({ plate: 'К555ММ99' });
    await world.repository.enqueue(queued, false);
    await settle();
    // The service turns the submission down, yet the card is still expected to say that the pass
    // is waiting, in the warning tone.
    world.gateway.submits.next().answer(new ResidentPassSubmissionRejected('bad', 'Нельзя', false));
    await settle();

    world.render(<CarPassHistoryScreen services={world.services} />);
    // Queries are confined to the card of one pass, because several cards may hold the same words.
    const card = (pass: CarPass) => within(screen.getByTestId(`pass-history-${pass.uuid}`));
    expect(card(queued).getByText('Ожидает отправки')).toBeTruthy();
    expect(screen.getByTestId(`pass-history-${queued.uuid}`).dataset.tone).toBe('warning');
    expect(card(access).getByText('Временный пропуск')).toBeTruthy();
    // The card gives the end by its written day, the 3rd, whereas the info widget turns the same
    // moment into local time and shows the 4th.
    expect(card(access).getByText('01.03.2025 — 03.03.2025')).toBeTruthy();
    expect(card(access).getByText('Ремонт кухни')).toBeTruthy();
    expect(card(expired).getByText('просрочен')).toBeTruthy();
    // A guest pass has a single date here, padded to two digits, unlike the 5.3.2025 of the detail
    // widget.
    expect(card(expired).getByText('05.03.2025')).toBeTruthy();
    expect(
      screen.getByTestId(`pass-history-${expired.uuid}`).querySelector('.pass-history-comment'),
    ).toBeNull();

    // After the first frame the first page is asked for; the search narrows the cache at once.
    await act(async () => {
      // The first page is requested only after a frame has been drawn, so one is awaited before
      // the searches are counted.
      await new Promise((done) => requestAnimationFrame(done));
      await settle();
    });
    expect(world.gateway.searches.open.map((call) => call.args[2])).toEqual(['']);
    // Lower-case "к555" must find К555ММ99. Nothing is awaited afterwards, so the narrowing cannot
    // depend on an answer from the service.
    fireEvent.change(screen.getByTestId('pass-history-search'), { target: { value: 'к555' } });
    expect(screen.queryByTestId(`pass-history-${access.uuid}`)).toBeNull();
    expect(screen.getByTestId(`pass-history-${queued.uuid}`)).toBeTruthy();
  });
});
