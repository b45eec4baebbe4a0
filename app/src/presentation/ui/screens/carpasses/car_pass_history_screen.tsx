/*
 * Shows the resident's passes as a searchable list that fetches further pages on scrolling,
 * pulling down or retrying. The screen creates one history object over the repository and starts
 * it a frame after mounting. The body listens to that object and reads its query, results, loading
 * flag and error text directly; user actions go back to it as method calls. Results reach the list
 * deferred, so typing stays responsive, while each row also asks the repository whether its pass
 * is still queued for sending.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type UIEvent,
} from 'react';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { carPassStateText, type IsoDateTime } from 'carpass_lib';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import type { CachedResidentPass } from '../../../../data/carpasses/resident_pass_models.ts';
import { ResidentPassRepository } from '../../../../data/carpasses/resident_pass_repository.ts';
import { VirtualList } from '../../../old/screens/velmora/sodev/virtual_list.tsx';
import { AdaptiveContentFrame } from '../../../widgets/adaptive_content_frame.tsx';
import { AppCardSurface, AppCardTone } from '../../../widgets/app_card_surface.tsx';
import { AppPlatformTextButton } from '../../../widgets/app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../../../widgets/app_platform_scaffold.tsx';
import { EdgeInsets } from '../../../widgets/edge_insets.ts';
import { Spinner } from '../../../widgets/vo_widgets.tsx';
import { CarNoWidget } from './car_no_widget.tsx';
import { PassHistory } from './pass_history.ts';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import { SearchField } from './search_field.tsx';
import './carpasses.css';

const two = (n: number) => String(n).padStart(2, '0');

/** 01.03.2025, in the zone the time was stored with. */
export function storedDayText(at: IsoDateTime): string {
  // The getters must match the stored zone: 22:30 UTC on 1 March 2025 reads 01.03.2025 here, but
  // local getters on a device at UTC+3 would give 02.03.2025. Months count from 0, hence the + 1.
  const d = at.date;
  return at.isUtc
    ? `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`
    : `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Memoised: a scroll of the list re-renders the list, not the cards already in it. */
const PassHistoryCard = memo(function PassHistoryCard({
  cached,
  queued,
}: {
  cached: CachedResidentPass;
  queued: boolean;
}) {
  const { pass, persistent } = cached;
  // Being queued outranks the rest: a persistent pass still waiting to be sent shows the waiting
  // text, yet keeps its date range, since the dates depend on `persistent` alone.
  const status = queued
    ? 'Ожидает отправки'
    : persistent
      ? 'Временный пропуск'
      : carPassStateText(pass.state);
  const dates = persistent
    ? `${storedDayText(pass.dateFrom)} — ${storedDayText(pass.dateTo)}`
    : storedDayText(pass.dateFrom);
  // A missing comment and one of spaces alone both become an empty string, and the line is then
  // left out.
  const comment = pass.comment?.trim() ?? '';
  return (
    <AppCardSurface
      tone={queued ? AppCardTone.warning : AppCardTone.neutral}
      margin={EdgeInsets.only({ bottom: 8 })}
      padding={EdgeInsets.all(12)}
      data-testid={`pass-history-${pass.uuid}`}
    >
      <div className="pass-history-card">
        <div className="pass-history-plate">
          <CarNoWidget carNo={pass.carNo} width={132} />
        </div>
        <div className="pass-history-text">
          <span className="pass-history-status">{status}</span>
          <span>{dates}</span>
          {comment !== '' && <span className="pass-history-comment">{comment}</span>}
        </div>
      </div>
    </AppCardSurface>
  );
});

const passKey = (cached: CachedResidentPass) => cached.pass.uuid;

function HistoryBody({
  history,
  repository,
}: {
  history: PassHistory;
  repository: ResidentPassRepository;
}) {
  // The history object changes in place and keeps its identity, so without this subscription its
  // new fields would not cause a render.
  useListenable(history);
  // The field shows each key at once; the list follows in the next frame it has time for.
  const results = useDeferredValue(history.results);
  // The queue is looked up here rather than in the card, so the memoised card gets a plain boolean
  // and renders again when it flips. The callback itself stays the same as long as the repository
  // does.
  const renderRow = useCallback(
    (cached: CachedResidentPass) => (
      <PassHistoryCard
        cached={cached}
        queued={repository.outboxFor(cached.pass.uuid) !== undefined}
      />
    ),
    [repository],
  );
  // The pull-to-refresh spinner stays until the page it asked for is in.
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  // Runs whenever loading ends, also for pages that no pull asked for; a rejected `complete()` is
  // dropped because nothing depends on it.
  useEffect(() => {
    if (!history.loading) refresher.current?.complete().catch(() => undefined);
  }, [history.loading]);
  // Loading comes before an error, so a tap on retry swaps the button for the spinner once the
  // load begins. The error text is itself the button's label.
  const footer = history.loading ? (
    <Spinner />
  ) : history.errorText !== null ? (
    <div className="pass-history-retry">
      <AppPlatformTextButton
        onPressed={() => history.loadPage(false).catch(logFailure('Pass history page'))}
      >
        {history.errorText}
      </AppPlatformTextButton>
    </div>
  ) : null;
  return (
    <AdaptiveContentFrame maxWidth={900}>
      <div className="pass-history">
        <SearchField
          data-testid="pass-history-search"
          className="pass-history-search"
          hint="Номер автомобиля"
          clearLabel="Очистить"
          value={history.query}
          onChange={(text) => history.setQuery(text)}
        />
        <IonRefresher
          slot="fixed"
          ref={refresher}
          onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
            // Taken from the event, so `complete()` reaches the very element that was pulled.
            refresher.current = event.target as HTMLIonRefresherElement;
            history.loadPage(true).catch(logFailure('Pass history page'));
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div
          className="pass-history-list-frame"
          onScrollCapture={(event: UIEvent<HTMLDivElement>) => {
            // Scroll events do not bubble, so the frame catches them in the capture phase; the
            // target is then the element that scrolled, not this frame.
            const list = event.target as HTMLElement;
            // The pixels left below the visible part: a height of 2000 scrolled by 1300 in a
            // window of 600 leaves 100.
            history.scrolled(list.scrollHeight - list.scrollTop - list.clientHeight);
          }}
        >
          <VirtualList
            className="ion-content-scroll-host pass-history-list"
            data-testid="pass-history-list"
            items={results}
            rowKey={passKey}
            estimate={104}
            renderRow={renderRow}
            footer={footer}
          />
        </div>
      </div>
    </AdaptiveContentFrame>
  );
}

/** "Все мои пропуска": every cached pass, searchable, older pages fetched as it scrolls. */
export function CarPassHistoryScreen({ services = locator }: { services?: ServiceLocator }) {
  // Resolved once, so the history and the rows share one repository for the screen's whole life; a
  // later change of `services` has no effect.
  const [repository] = useState(() => services.get(ResidentPassRepository));
  const history = useScreenOwned(() => new PassHistory(repository));
  useEffect(() => {
    if (!history) return;
    // Waiting a frame keeps the start of the history out of the mounting work. Leaving the screen
    // before that frame cancels it, and `start()` is then not called on a history whose screen has
    // gone.
    const frame = requestAnimationFrame(() => {
      history.start().catch(logFailure('Pass history'));
    });
    return () => cancelAnimationFrame(frame);
  }, [history]);
  return (
    <AppPlatformScaffold
      title="Все мои пропуска"
      body={history ? <HistoryBody history={history} repository={repository} /> : null}
    />
  );
}
