/*
 * Shows the resident's passes in sections, kept current by the repository, with a menu and
 * expandable details on each card. The screen owns the set of open cards, the user bloc and one
 * `actions` object, which it passes down through `PassArea` to the cards and the menu. Removal
 * goes through the bloc, and its success state triggers a repository refresh; retrying or
 * cancelling a queued pass goes to the repository directly. Guest passes travel the other way:
 * `PassArea` reports them into a ref, read when the new-pass screen is opened. The repository is
 * resumed after the first frame and again after returning from that screen.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import {
  IonContent,
  IonItem,
  IonList,
  IonPopover,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { mdiCar, mdiClose, mdiCloudUpload, mdiDelete, mdiRepeat } from '@mdi/js';
import { CarPassState, type CarPass } from 'carpass_lib';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { UserData } from 'velmora_dodado_lib_users';
import {
  ResidentPassOutboxStatus,
  type CachedResidentPass,
  type ResidentPassOutboxEntry,
} from '../../../../data/carpasses/resident_pass_models.ts';
import { ResidentPassRepository } from '../../../../data/carpasses/resident_pass_repository.ts';
import { UserBloc } from '../../../../domain/user/user_bloc.ts';
import { UserStateSuccess } from '../../../../domain/user/user_state.ts';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { AdvertiseStrip } from '../../pages/advertising_slots.tsx';
import { AdaptiveContentFrame } from '../../../widgets/adaptive_content_frame.tsx';
import { AdaptiveMasonryGrid } from '../../../widgets/adaptive_masonry.tsx';
import { AppCardSurface, AppCardTone } from '../../../widgets/app_card_surface.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import type { BuildContext } from '../../../widgets/build_context.ts';
import { elements } from '../../../widgets/elements.tsx';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { CarNoWidget } from './car_no_widget.tsx';
import { CarPassInfoWidget } from './car_pass_info_widget.tsx';
import { residentPassRemovalEvent } from './pass_removal.ts';
import { inactiveStatusText, passSections, shorten2 } from './pass_sections.ts';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import './carpasses.css';

/**
 * Pushed with an attached value, which `NewCarpassRoute` looks up by this path.
 */
export const NEW_PASS_LOCATION = '/carpasses/new';
export const HISTORY_LOCATION = '/carpasses/history';
export const BARRIERS_LOCATION = '/barriers/list';
export const SIGN_IN_LOCATION = '/auth/token';
const AD_PLACE_ID = 1005;
const AD_STRIP_HEIGHT = 100;
/**
 * How long the pointer must stay down before the menu opens.
 */
const LONG_PRESS_MS = 500;
/**
 * Travel allowed before a press counts as a drag or scroll and opens no menu.
 */
const LONG_PRESS_SLOP_PX = 10;

/** What the list's cards do; one object for the whole list, so cards re-render cheaply. */
interface PassActions {
  /**
   * Exposed directly, since cards also need to retry or cancel their own outbox entry.
   */
  readonly repository: ResidentPassRepository;
  toggle(uuid: string): void;
  /**
   * Null opens the screen without a pass to repeat.
   */
  openNewPass(pass: CarPass | null): void;
  /**
   * `isAccess` is the card's `persistent` flag and is passed on to the choice of removal event.
   */
  remove(pass: CarPass, isAccess: boolean): void;
}

/**
 * Keeps the press event beside the card's data, because the popover is placed from that event.
 */
type PassMenu = { event: Event; cached: CachedResidentPass };

/** A long press, or the platform's context menu, at the point of the press. */
function useLongPress(onLongPress: (event: Event) => void, enabled: boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // True from the moment the timer opened the menu until the following click or context menu is
  // swallowed. It is a ref, so changing it re-renders nothing.
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  // A card can unmount in the middle of a press; without this the timer would still open a menu
  // for it.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Returns after the hooks have run, so their order stays the same when a card stops being queued
  // and becomes pressable.
  if (!enabled) return {};
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Other mouse buttons do not start the timer; a right click arrives through `onContextMenu`
      // instead.
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      // The event is captured at the press, so the menu opens where the pointer went down even if
      // it drifted within the slop.
      const native = event.nativeEvent;
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress(native);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (!from) return;
      // Distance is measured in a straight line from the start: a move of 6 and 8 px gives 10 and
      // keeps the press, while 8 and 8 px gives about 11.3 and cancels it.
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // Some platforms send a context menu event during a long touch. If it comes before the timer,
    // the timer is cancelled and the menu opens from here; if it comes after, the menu is already
    // open and this only resets the flag. Either way one press opens one menu.
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      cancel();
      if (!fired.current) onLongPress(event.nativeEvent);
      fired.current = false;
    },
    /** A long press must not also count as a tap. */
    onClickCapture: (event: ReactMouseEvent) => {
      // Runs in the capture phase, before the click reaches the main-line button, so releasing
      // after a long press does not also expand the card. The flag is cleared first, so just one
      // click is swallowed.
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

function QueuedHeader({
  entry,
  repository,
}: {
  entry: ResidentPassOutboxEntry;
  repository: ResidentPassRepository;
}) {
  // Any status other than rejected is shown as waiting and offers no retry.
  const rejected = entry.status === ResidentPassOutboxStatus.rejected;
  return (
    <div className="carpass-queued-header">
      <MdiIcon path={mdiCloudUpload} size={20} />
      <span className="carpass-queued-title">
        {rejected ? 'Нужно исправить заявку' : 'Ожидает отправки'}
      </span>
      {rejected && (
        <AppPlatformTextButton
          onPressed={() =>
            repository.retry(entry.requestId).catch(logFailure('Resident pass retry'))
          }
        >
          Повторить
        </AppPlatformTextButton>
      )}
    </div>
  );
}

/** Memoised: a scroll of the list re-renders the grid, not the cards already in it. */
const PassCard = memo(function PassCard({
  cached,
  entry,
  expanded,
  actions,
  onMenu,
}: {
  cached: CachedResidentPass;
  /**
   * Undefined once the pass has no outbox entry, which switches the card from its queued look to
   * the normal one.
   */
  entry: ResidentPassOutboxEntry | undefined;
  /**
   * A boolean rather than the whole set, so toggling one card leaves this prop unchanged for the
   * others and `memo` can skip them.
   */
  expanded: boolean;
  actions: PassActions;
  onMenu: (menu: PassMenu) => void;
}) {
  const { pass, persistent } = cached;
  const queued = entry !== undefined;
  const active = pass.state === CarPassState.active;
  // A queued card has no menu: its one action besides retry is cancelling, found in the expanded
  // part.
  const press = useLongPress((event) => onMenu({ event, cached }), !queued);
  const comment = pass.comment;
  // An inactive card puts its comment and status beside the plate; queued and active cards show
  // the comment on a line below.
  const inactive = !queued && !active;
  return (
    <div
      className={queued ? 'carpass-card carpass-card-pending' : 'carpass-card'}
      data-testid={`carpass-card-${pass.uuid}`}
    >
      <AppCardSurface
        tone={queued ? AppCardTone.warning : active ? AppCardTone.accent : AppCardTone.neutral}
        backgroundColor={
          queued ? 'var(--app-color-tertiary, var(--app-color-secondary))' : undefined
        }
      >
        <div
          className={queued ? 'carpass-card-body carpass-card-on-tertiary' : 'carpass-card-body'}
          {...press}
        >
          {entry && <QueuedHeader entry={entry} repository={actions.repository} />}
          <button
            type="button"
            className="carpass-main-line"
            aria-expanded={expanded}
            onClick={() => actions.toggle(pass.uuid)}
          >
            <span className="carpass-start">{shorten2(pass.dateFrom)}</span>
            <span className="carpass-plate">
              <CarNoWidget carNo={pass.carNo} width={150} />
            </span>
            {inactive && (
              <span className="carpass-side">
                {comment && <span className="carpass-comment">{comment}</span>}
                <span
                  className={
                    pass.state === CarPassState.redeemed && !persistent
                      ? 'carpass-status carpass-status-redeemed'
                      : 'carpass-status'
                  }
                >
                  {inactiveStatusText(pass, persistent)}
                </span>
              </span>
            )}
          </button>
          {!inactive && comment && (
            <p className="carpass-comment carpass-comment-under">{comment}</p>
          )}
          {entry?.errorMessage && <p className="carpass-error">{entry.errorMessage}</p>}
          <div className={expanded ? 'carpass-details carpass-details-open' : 'carpass-details'}>
            {expanded &&
              (entry ? (
                <AppPlatformTextButton
                  onPressed={() =>
                    actions.repository
                      .cancelPending(entry.requestId)
                      .catch(logFailure('Resident pass cancel'))
                  }
                >
                  <span className="carpass-cancel-label">
                    <MdiIcon path={mdiClose} size={18} />
                    Отменить заявку
                  </span>
                </AppPlatformTextButton>
              ) : (
                <CarPassInfoWidget
                  pass={pass}
                  isAccess={persistent}
                  onRepeat={() => actions.openNewPass(pass)}
                  onRemove={() => actions.remove(pass, persistent)}
                />
              ))}
          </div>
        </div>
      </AppCardSurface>
    </div>
  );
});

/** Made for one press and gone with it, so no closed menu lingers in the page. */
function PassMenuPopover({
  menu,
  onClose,
  actions,
}: {
  menu: PassMenu;
  onClose: () => void;
  actions: PassActions;
}) {
  // Decides the single menu item: an active pass can be removed, and a pass in any other state can
  // be ordered again.
  const active = menu.cached.pass.state === CarPassState.active;
  const choose = (value: 'remove' | 'renew') => {
    const { pass, persistent } = menu.cached;
    // Closes before acting, so the menu is gone when the new-pass screen opens. `onDidDismiss` may
    // call the same handler again, which is harmless because it only sets the menu to null.
    onClose();
    if (value === 'remove') actions.remove(pass, persistent);
    else actions.openNewPass(pass);
  };
  return (
    <IonPopover isOpen event={menu.event} onDidDismiss={onClose}>
      <IonList lines="none">
        {active ? (
          <IonItem button detail={false} onClick={() => choose('remove')}>
            <span className="carpass-menu-item">
              <MdiIcon path={mdiDelete} />
              Удалить
            </span>
          </IonItem>
        ) : (
          <IonItem button detail={false} onClick={() => choose('renew')}>
            <span className="carpass-menu-item">
              <MdiIcon path={mdiRepeat} />
              Повторить
            </span>
          </IonItem>
        )}
      </IonList>
    </IonPopover>
  );
}

/**
 * Stands in for the sections when the repository has no main passes. A failed refresh adds a retry
 * button here, since there are no cached cards to put a banner over.
 */
function EmptyPasses({ repository }: { repository: ResidentPassRepository }) {
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  return (
    <IonContent className="carpass-empty-content" scrollY={false}>
      <IonRefresher
        slot="fixed"
        ref={refresher}
        onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
          // The failure is logged before `finally`, so the pull indicator is completed after an
          // error too and no rejection is left unhandled.
          repository
            .refreshCurrent()
            .catch(logFailure('Resident pass refresh'))
            .finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="carpass-empty ion-content-scroll-host app-always-scrollable">
        {repository.refreshing && <IonProgressBar type="indeterminate" />}
        <div className="carpass-empty-body">
          <MdiIcon path={mdiCar} size={72} />
          <p>Здесь появятся ваши пропуска</p>
          {repository.lastError !== null && (
            <AppPlatformTextButton
              onPressed={() =>
                repository.resume({ forceRetry: true }).catch(logFailure('Resident pass resume'))
              }
            >
              Обновить ещё раз
            </AppPlatformTextButton>
          )}
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Picks between the empty state and the sections. A failed refresh does not hide cached passes; it
 * only adds the banner above them.
 */
function PassArea({
  actions,
  expanded,
  onGuests,
}: {
  actions: PassActions;
  expanded: ReadonlySet<string>;
  onGuests: (guests: CarPass[]) => void;
}) {
  // Subscribes this component, so a change in the repository re-renders the passes and their
  // outbox state without involving the screen above.
  const repository = useListenable(actions.repository);
  // State rather than a ref: the element is null on the first render, and storing it triggers
  // another render that hands the real scroll host to the grids.
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  const [menu, setMenu] = useState<PassMenu | null>(null);
  const main = repository.mainPasses();
  // Persistent entries are the accesses; only the others are passed on to the new-pass screen.
  const guests = main.filter((cached) => !cached.persistent).map((cached) => cached.pass);
  // Runs after each render, because `guests` is a new array each time. That is fine only while the
  // receiver writes a ref: setting parent state here would render again without end. It stands
  // above the early return to keep the hook order fixed and to let an empty list replace the old
  // guests.
  useEffect(() => onGuests(guests));
  if (main.length === 0) return <EmptyPasses repository={repository} />;
  // The predicate marks passes that still have an outbox entry, so they can be grouped as waiting
  // to be sent.
  const sections = passSections(main, (uuid) => repository.outboxFor(uuid) !== undefined);
  return (
    <div className="carpass-area">
      {repository.lastError !== null && (
        <div className="carpass-banner" role="status">
          <span>Показаны сохранённые пропуска. Обновление продолжится в фоне.</span>
          <AppPlatformTextButton
            onPressed={() =>
              repository.resume({ forceRetry: true }).catch(logFailure('Resident pass resume'))
            }
          >
            Повторить
          </AppPlatformTextButton>
        </div>
      )}
      <div className="carpass-scroll-frame">
        {repository.refreshing && (
          <IonProgressBar className="carpass-progress" type="indeterminate" />
        )}
        <div ref={setScrollHost} className="carpass-sections" data-testid="carpass-sections">
          <AdaptiveContentFrame maxWidth={1180}>
            {sections.map((section) => (
              <section key={section.title} className="carpass-section">
                {elements.label(section.title)}
                <div data-testid={`carpass-section-${section.title}`}>
                  <AdaptiveMasonryGrid
                    scrollHost={scrollHost}
                    itemCount={section.cards.length}
                    itemBuilder={(_context: BuildContext | null, index: number) => {
                      const cached = section.cards[index]!;
                      return (
                        <PassCard
                          key={cached.pass.uuid}
                          cached={cached}
                          entry={repository.outboxFor(cached.pass.uuid)}
                          expanded={expanded.has(cached.pass.uuid)}
                          actions={actions}
                          onMenu={setMenu}
                        />
                      );
                    }}
                  />
                </div>
              </section>
            ))}
          </AdaptiveContentFrame>
        </div>
      </div>
      {menu && <PassMenuPopover menu={menu} onClose={() => setMenu(null)} actions={actions} />}
    </div>
  );
}

export interface CarpassesListScreenProps {
  services?: ServiceLocator;
  /** The screen's own user state machine; the shared user client's by default. */
  createUserBloc?: () => UserBloc;
}

/** The resident's passes by section, with ordering, the barriers and the full history. */
export function CarpassesListScreen({
  services = locator,
  createUserBloc = () => new UserBloc(),
}: CarpassesListScreenProps) {
  // Services are looked up once per mount, so a different `services` prop later has no effect on
  // an open screen.
  const [userData] = useState(() => services.get(UserData));
  const [repository] = useState(() => services.get(ResidentPassRepository));
  const bloc = useScreenOwned(createUserBloc);
  // Open cards are kept by uuid here rather than inside the cards, so a card that the grid drops
  // while scrolling is still open when it returns.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, because the list is rewritten after each render of `PassArea` and read only when a
  // button or menu item is pressed.
  const guests = useRef<CarPass[]>([]);

  useEffect(() => {
    // Waits for a frame so the cached passes can be painted before the refresh begins. Leaving the
    // screen before that frame cancels the call.
    const frame = requestAnimationFrame(() => {
      repository.resume({ forceRetry: true }).catch(logFailure('Resident pass resume'));
    });
    return () => cancelAnimationFrame(frame);
  }, [repository]);

  useEffect(() => {
    if (!bloc) return;
    const subscription = bloc.stream.subscribe((state) => {
      // Other bloc states are ignored here; success means the service accepted the change, so the
      // list is read again.
      if (state instanceof UserStateSuccess) {
        repository.refreshCurrent().catch(logFailure('Resident pass refresh'));
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, repository]);

  // Kept stable with `useCallback` because `actions` depends on it; a new function on each render
  // would defeat the memoised cards.
  const openNewPass = useCallback(
    (pass: CarPass | null) => {
      // The attached pair is the pass to repeat, or null, and a copy of the current guest passes.
      // The repository resumes once the push promise resolves, so a newly ordered pass is picked
      // up. The one `catch` covers a failure of either step.
      appNavigator
        .push(NEW_PASS_LOCATION, [pass, [...guests.current]])
        .then(() => repository.resume({ forceRetry: true }))
        .catch(logFailure('Resident pass resume'));
    },
    [repository],
  );

  // Rebuilt only when the repository, `openNewPass` or the bloc changes. Each card receives this
  // object, so a new identity re-renders every mounted card.
  const actions = useMemo<PassActions>(
    () => ({
      repository,
      toggle: (uuid) =>
        setExpanded((current) => {
          // React skips an update that returns the same object, so the set is copied, not changed
          // in place.
          const next = new Set(current);
          // `delete` reports whether the uuid was there. From an empty set the first toggle finds
          // nothing and adds it; the second deletes it and adds nothing.
          if (!next.delete(uuid)) next.add(uuid);
          return next;
        }),
      openNewPass,
      // Does nothing while there is no bloc. Otherwise the refresh follows from the subscription
      // above, not from this call.
      remove: (pass, isAccess) => bloc?.add(residentPassRemovalEvent(pass, isAccess)),
    }),
    [repository, openNewPass, bloc],
  );

  // Chooses between the list and the sign-in prompt; the advertising strip is shown in both cases.
  const signedIn = Boolean(userData.uid);
  return (
    <div className="tab-column carpass-screen" data-testid="carpasses-list">
      <div className="carpass-content">
        {signedIn ? (
          <>
            <PassArea
              actions={actions}
              expanded={expanded}
              onGuests={(list) => {
                // Writing the ref causes no render, which is what makes the report after each
                // render in `PassArea` harmless.
                guests.current = list;
              }}
            />
            <div className="carpass-buttons">
              {!userData.canNotOpenBarrier && (
                <AppPlatformElevatedButton onPressed={() => openNewPass(null)}>
                  Добавить пропуск
                </AppPlatformElevatedButton>
              )}
              <AppPlatformElevatedButton
                onPressed={() => void appNavigator.push(BARRIERS_LOCATION)}
              >
                Открыть шлагбаум
              </AppPlatformElevatedButton>
              <AppPlatformOutlinedButton onPressed={() => void appNavigator.push(HISTORY_LOCATION)}>
                Все мои пропуска
              </AppPlatformOutlinedButton>
            </div>
          </>
        ) : (
          <div className="carpass-signed-out">
            <p>Вы не авторизованы в системе заказа пропусков</p>
            <AppPlatformElevatedButton onPressed={() => void appNavigator.push(SIGN_IN_LOCATION)}>
              Авторизоваться
            </AppPlatformElevatedButton>
          </div>
        )}
      </div>
      <AdvertiseStrip placeId={AD_PLACE_ID} height={AD_STRIP_HEIGHT} />
    </div>
  );
}
