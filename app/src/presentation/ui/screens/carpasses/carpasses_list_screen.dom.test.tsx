/*
 * Drives the resident's pass list in a simulated DOM, with the real `UserBloc` over a fake client
 * and a gateway whose calls stay open until a test answers them. `renderList` does the shared
 * work: it fills the repository, mounts the screen, lets the screen's own refresh start and then
 * answers or fails it. A test therefore begins with no sync pending, and an open sync seen later
 * was caused by that test's action. The cases cover queued passes, sections, menus, failed
 * refreshes and what a limited or signed-out user sees.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { CarPassState, type CarPass } from 'carpass_lib';
import {
  ResidentPassRemotePage,
  ResidentPassSubmissionRejected,
} from '../../../../data/carpasses/resident_pass_remote_gateway.ts';
import { makePass } from '../../../../data/carpasses/testing/passes.ts';
import { pageOf, settle } from '../../../../data/carpasses/testing/repository_harness.ts';
import { UserBloc, type UserBlocClient } from '../../../../domain/user/user_bloc.ts';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { setupPagesDom, stubLayout } from '../../pages/testing/dom_setup.ts';
import { CarpassesListScreen } from './carpasses_list_screen.tsx';
import { makePassScreens, residentProfile } from './testing/pass_screens.tsx';

/**
 * Set in `beforeAll` and called in `afterAll`, so the fake element sizes do not outlast this
 * suite.
 */
let restoreLayout: () => void;
beforeAll(() => {
  setupPagesDom();
  // A viewport 700 high; cards (measured by their offset height) 100 high.
  restoreLayout = stubLayout({
    clientWidth: 390,
    clientHeight: 700,
    offsetWidth: 390,
    offsetHeight: 100,
  });
});
afterAll(() => restoreLayout());
afterEach(cleanup);

/**
 * Matches only an element without child elements whose whole text equals the value, so a wrapper
 * around the same text is not matched too.
 */
const text = (value: string) =>
  screen.queryByText(
    (_, element) => element?.textContent === value && element.children.length === 0,
  );
/**
 * The label may sit in a node inside the button, so the search climbs to the enclosing
 * `ion-button`. The scope picks one card when the same label also appears elsewhere.
 */
const button = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByText(label).closest('ion-button') as HTMLIonButtonElement;
const card = (pass: CarPass) => screen.getByTestId(`carpass-card-${pass.uuid}`);
/** An item of the open menu. */
const menuItem = (label: string) =>
  vi.waitFor(() => within(document.querySelector<HTMLElement>('ion-popover')!).getByText(label));
/**
 * Gives null when the section is not rendered, which lets tests assert its absence.
 */
const section = (title: string) => screen.queryByTestId(`carpass-section-${title}`);

/**
 * Returns the test world plus the list of passes the fake client was asked to remove. The order
 * inside matters: cached data first, then the render, then the answer to the screen's own refresh.
 */
async function renderList(
  options: {
    passes?: CarPass[];
    accesses?: CarPass[];
    queued?: CarPass[];
    profile?: Map<string, unknown>;
    uid?: string | null;
    failRefresh?: boolean;
  } = {},
) {
  // The failure cases make the screen log errors, and this keeps them out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const world = makePassScreens({ uid: options.uid, profile: options.profile });
  const removals: CarPass[] = [];
  // Both removals record into one list and report success, so the bloc reaches its success state
  // and the screen refreshes.
  const client = {
    removeMyGuest: async (pass: CarPass) => {
      removals.push(pass);
      return true;
    },
    removeMyAccess: async (pass: CarPass) => {
      removals.push(pass);
      return true;
    },
  } as unknown as UserBlocClient;
  // An omitted `uid` is undefined and still goes through this setup; only an explicit null means
  // signed out and skips it.
  if (options.uid !== null) {
    await world.repository.resume();
    world.answerSyncs(pageOf(options.passes ?? [], options.accesses ?? []));
    await settle();
    // Queued after the first sync has settled, so the outbox entries are added on top of the
    // cached page.
    for (const pass of options.queued ?? []) await world.repository.enqueue(pass, false);
  }
  world.render(
    <CarpassesListScreen
      services={world.services}
      createUserBloc={() => new UserBloc({ client })}
    />,
  );
  // The screen resumes after its first frame: that refresh answers or fails here.
  await act(async () => {
    // Frame callbacks run in the order they were requested, so this one resolves after the
    // screen's own callback has called `resume`.
    await new Promise((done) => requestAnimationFrame(done));
    await settle();
  });
  // Loops over a copy, so the loop is unaffected if settling a call changes the list of open ones.
  for (const call of [...world.gateway.syncs.open]) {
    if (options.failRefresh) call.fail();
    else
      call.answer(
        new ResidentPassRemotePage({
          passes: options.passes ?? [],
          accesses: options.accesses ?? [],
        }),
      );
  }
  await act(settle);
  return { ...world, removals };
}

describe('CarpassesListScreen', () => {
  it('shows a pass being sent as waiting, pulsing, without a menu, and cancels it', async () => {
    const pass = makePass({ comment: 'Курьер' });
    const { repository, gateway } = await renderList({ queued: [pass] });
    // The submission is still unanswered, which is what keeps the pass in the waiting state for
    // the checks below.
    expect(gateway.submits.open).toHaveLength(1);
    expect(section('Ожидают отправки')).not.toBeNull();
    expect(within(card(pass)).getByText('Ожидает отправки')).toBeTruthy();
    expect(card(pass).classList).toContain('carpass-card-pending');
    fireEvent.contextMenu(card(pass).querySelector('.carpass-card-body')!);
    // A queued card gets no press handlers. The popover may be missing altogether, in which case
    // the value is undefined and the check still holds.
    expect(document.querySelector('ion-popover')?.getAttribute('is-open')).not.toBe('true');
    // The main line is the button carrying `aria-expanded`; the cancel button is rendered only
    // once the card is open.
    fireEvent.click(within(card(pass)).getByRole('button', { expanded: false }));
    fireEvent.click(button('Отменить заявку', card(pass)));
    await act(settle);
    expect(repository.outboxFor(pass.uuid)).toBeUndefined();
    expect(section('Ожидают отправки')).toBeNull();
  });

  it('shows a rejected pass to fix with the service message, and sends it again', async () => {
    const pass = makePass();
    const { gateway } = await renderList({ queued: [pass] });
    gateway.submits
      .next()
      .answer(new ResidentPassSubmissionRejected('plate_banned', 'Номер в чёрном списке', false));
    await act(settle);
    expect(within(card(pass)).getByText('Нужно исправить заявку')).toBeTruthy();
    expect(within(card(pass)).getByText('Номер в чёрном списке')).toBeTruthy();
    // The retry button sits in the card's header, so the card need not be expanded first.
    fireEvent.click(button('Повторить', card(pass)));
    await act(settle);
    expect(gateway.submits.open).toHaveLength(1);
    expect(within(card(pass)).getByText('Ожидает отправки')).toBeTruthy();
  });

  it('sorts passes into their sections and never shows a canceled one', async () => {
    // This pass ends in 4 hours and the next in 8, so the later one must come first in the active
    // section although it is given second.
    const active = makePass({ plate: 'А111АА77', endsInHours: 4 });
    const later = makePass({ plate: 'А222АА77', endsInHours: 8 });
    const redeemed = makePass({
      plate: 'В333ВВ77',
      state: CarPassState.redeemed,
      comment: 'Сосед',
    });
    const expired = makePass({ plate: 'Е444ЕЕ77', state: CarPassState.expired, comment: null });
    const canceled = makePass({ plate: 'К555КК77', state: CarPassState.canceled });
    const access = makePass({ plate: 'М666ММ77', endsInHours: 72 });
    await renderList({ passes: [active, later, redeemed, expired, canceled], accesses: [access] });
    // Reads the uuids in DOM order from the cards' test ids; a missing section gives an empty
    // list.
    const uuids = (title: string) =>
      [...(section(title)?.querySelectorAll('[data-testid^="carpass-card-"]') ?? [])].map((el) =>
        el.getAttribute('data-testid')!.slice('carpass-card-'.length),
      );
    expect(uuids('Временные')).toEqual([access.uuid]);
    expect(uuids('Активные')).toEqual([later.uuid, active.uuid]);
    // Both sides are sorted, so this checks membership and leaves the order of inactive passes
    // open.
    expect(uuids('Неактивные').sort()).toEqual([redeemed.uuid, expired.uuid].sort());
    expect(screen.queryByTestId(`carpass-card-${canceled.uuid}`)).toBeNull();
    expect(within(card(redeemed)).getByText('проехал в 11:00')).toBeTruthy();
    expect(within(card(expired)).getByText('не проехал')).toBeTruthy();
  });

  it('renders only the cards near the visible part of a long section', async () => {
    // The ends run from 100 hours for the first pass down to 41 for the last, so the first belongs
    // at the top.
    const passes = Array.from({ length: 60 }, (_, i) => makePass({ endsInHours: 100 - i }));
    await renderList({ passes });
    const shown = section('Активные')!.querySelectorAll('[data-testid^="carpass-card-"]');
    expect(shown.length).toBeGreaterThan(0);
    // With a 700 px viewport and 100 px cards, about seven rows fit on screen. The bound leaves
    // room for cards rendered beyond the edge, yet fails if all 60 are rendered.
    expect(shown.length).toBeLessThan(30);
    // The latest end comes first, so it is among those at the top.
    expect(screen.queryByTestId(`carpass-card-${passes[0]!.uuid}`)).not.toBeNull();
  });

  it('removes an active pass from its menu and refreshes after the service removed it', async () => {
    const active = makePass();
    const { removals, gateway } = await renderList({ passes: [active] });
    fireEvent.contextMenu(card(active).querySelector('.carpass-card-body')!);
    fireEvent.click(await menuItem('Удалить'));
    await act(settle);
    expect(removals).toEqual([active]);
    // `renderList` answered the earlier sync, so this one comes from the bloc's success after the
    // removal.
    expect(gateway.syncs.open).toHaveLength(1);
  });

  it('renews an expired pass from its menu with that pass and the list guest passes', async () => {
    // The stub resolves at once, which stands for coming straight back from the opened screen.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    const expired = makePass({ state: CarPassState.expired });
    const { gateway } = await renderList({ passes: [expired] });
    fireEvent.contextMenu(card(expired).querySelector('.carpass-card-body')!);
    fireEvent.click(await menuItem('Повторить'));
    // The value is a pair: the pass to repeat, then the guest passes of the list, here just that
    // same pass.
    expect(push).toHaveBeenCalledWith('/carpasses/new', [expired, [expired]]);
    await act(settle);
    // Back from the new-pass screen, the repository resumes with a forced flush.
    expect(gateway.syncs.open).toHaveLength(1);
  });

  it('shows the empty text and a retry after a failed refresh with nothing cached', async () => {
    await renderList({ failRefresh: true });
    expect(screen.getByText('Здесь появятся ваши пропуска')).toBeTruthy();
    expect(button('Обновить ещё раз')).toBeTruthy();
  });

  it('keeps cached passes under a banner after a failed refresh', async () => {
    const active = makePass();
    await renderList({ passes: [active], failRefresh: true });
    expect(
      screen.getByText('Показаны сохранённые пропуска. Обновление продолжится в фоне.'),
    ).toBeTruthy();
    expect(card(active)).toBeTruthy();
  });

  it('hides only the add button from a resident who may not open the barrier', async () => {
    // The permission affects ordering a pass only; opening barriers and the history must stay
    // available.
    await renderList({ profile: residentProfile({ permissions: ['not_open_barrier'] }) });
    expect(screen.queryByText('Добавить пропуск')).toBeNull();
    expect(screen.getByText('Открыть шлагбаум')).toBeTruthy();
    expect(screen.getByText('Все мои пропуска')).toBeTruthy();
  });

  it('offers only sign-in to a signed-out user', async () => {
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    await renderList({ uid: null });
    expect(text('Вы не авторизованы в системе заказа пропусков')).not.toBeNull();
    expect(screen.queryByText('Открыть шлагбаум')).toBeNull();
    fireEvent.click(button('Авторизоваться'));
    expect(push).toHaveBeenCalledWith('/auth/token');
  });
});
