/*
 * Lists a resident's entrances, plays the camera of one of them and opens a barrier after a
 * confirmation. The outer component owns the state machine and the player, and mounts the list
 * once both exist. The list subscribes to the machine, asks it for the entrances and keeps its own
 * copy of them, so a later state of another kind does not take the rows off the screen. The
 * automatic first camera and a tap on a camera button go through the same function. An opening
 * runs from dialog to event, and its outcome comes back through the subscription as a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { mdiCameraOutline, mdiDoorOpen } from '@mdi/js';
import type { Entrance } from 'lib_users';
import { devLog } from 'velmora_dodado_lib';
import { useObservable } from 'velmora_dodado_lib/react';
import { UserBloc } from '../../../../domain/user/user_bloc.ts';
import { UserEvent } from '../../../../domain/user/user_event.ts';
import { UserStateEntrances, type UserState } from '../../../../domain/user/user_state.ts';
import type { VideoEnginePlugin } from '../../../../platform/video_engine/definitions.ts';
import { VideoPlayer } from '../../../../platform/video_engine/video_player.ts';
import { VideoView } from '../../../../platform/video_engine/video_view.tsx';
import { alert } from '../../../widgets/alert.tsx';
import { AppPlatformScaffold } from '../../../widgets/app_platform_scaffold.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { ProfileLoadingBoundary } from '../../../widgets/profile_loading_boundary.tsx';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import './barriers.css';

export const OPEN_BARRIER_TITLE = 'Открыть шлагбаум?';
export const OPEN_BARRIER_TEXT =
  'Вы действительно хотите открыть шлагбаум? \n' +
  'Ваше действие будет сохранено, и при злоупотреблении доступ к функции открытия может быть закрыт';

/** Only RTSP addresses are camera streams; anything else is never opened. */
export function isCameraStream(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^rtsps?:\/\//i.test(url);
}

/** The state machine's state types by name, as the screen's fallback text shows them. */
const STATE_TYPE_NAMES: Readonly<Record<UserState['kind'], string>> = {
  initial: 'UserStateInitial',
  loading: 'UserStateLoading',
  stateUnregisted: 'UserStateUnregistered',
  stateRegistered: 'UserStateRegistered',
  carResult: 'UserStateCarResult',
  error: 'UserStateError',
  success: 'UserStateSuccess',
  entrances: 'UserStateEntrances',
};

export interface BarrierListScreenProps {
  /** Tests hand in their own state machine and video engine. */
  readonly createBloc?: () => UserBloc;
  readonly videoEngine?: VideoEnginePlugin;
}

/** The settlement's entrances: their barriers to open and the camera of one entrance. */
export function BarrierListScreen({
  createBloc = () => new UserBloc(),
  videoEngine,
}: BarrierListScreenProps) {
  // Either object can still be absent during a render; the body stays empty until both are there.
  const bloc = useScreenOwned(createBloc);
  const player = useScreenOwned(() => new VideoPlayer(videoEngine));
  return (
    <AppPlatformScaffold
      title="Список шлагбаумов"
      body={
        bloc && player ? (
          // The user service needs the resident's record, which the loaded profile gives.
          <ProfileLoadingBoundary>
            <BarrierList bloc={bloc} player={player} />
          </ProfileLoadingBoundary>
        ) : null
      }
    />
  );
}

function BarrierList({ bloc, player }: { bloc: UserBloc; player: VideoPlayer }) {
  const context = useBuildContext();
  const state = useObservable(bloc.stream, bloc.state);
  // Null means that no list has arrived yet and shows the status text; an empty array is an answer
  // and shows an empty list.
  const [entrances, setEntrances] = useState<readonly Entrance[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Shared by all rows and never set back, so one confirmed opening disables every barrier button
  // until the screen is mounted anew.
  const [opened, setOpened] = useState(false);
  // Mirrors `selected` so that `selectCamera` can compare without depending on the state. As a
  // dependency, the state would change the callback on each choice, and the subscribing effect
  // would then run again and request the entrances again.
  const selectedRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Lets the long-lived subscription show its messages with the context of the latest render,
  // without subscribing again when the context changes.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  });

  const selectCamera = useCallback(
    (url: string | null | undefined) => {
      // An address that is no camera leaves the current stream alone, and choosing the current
      // address again does not restart it.
      if (!isCameraStream(url) || url === selectedRef.current) return;
      selectedRef.current = url;
      setSelected(url);
      player.open(url);
    },
    [player],
  );

  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup clears it and the effect can
    // run again for the same component.
    mounted.current = true;
    // Subscribing comes before the request below, so the answer cannot slip by unheard.
    const subscription = bloc.stream.subscribe((next) => {
      if (next instanceof UserStateEntrances) {
        setEntrances(next.entrances);
        selectCamera(next.entrances.find((entrance) => isCameraStream(entrance.rtspUrl))?.rtspUrl);
      } else if (next.kind === 'success') {
        alert.showInfo('Шлагбаум открыт', contextRef.current);
      } else if (next.kind === 'error') {
        alert.showError('Не удалось открыть шлагбаум', contextRef.current);
      }
    });
    bloc.add(UserEvent.entrances());
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [bloc, selectCamera]);

  useEffect(() => {
    devLog(`barrier state: ${STATE_TYPE_NAMES[state.kind]}`);
  });

  const openBarrier = async (entrance: Entrance) => {
    const answer = await alert.showMyDialog(context, OPEN_BARRIER_TEXT, OPEN_BARRIER_TITLE, {
      okText: 'Да, открыть шлагбаум',
      cancelText: 'Нет, не открывать',
    });
    // The dialog may be answered after the screen has gone or the machine has closed, so both are
    // checked after the wait. Only an explicit true goes on; any other answer leaves the buttons
    // enabled.
    if (!mounted.current || bloc.isClosed || answer !== true) return;
    // One opening per visit, whatever its outcome.
    setOpened(true);
    bloc.add(UserEvent.openBarrier(entrance.uid));
  };

  if (entrances === null) {
    // The first render happens before the effect has sent its request, so the initial state counts
    // as waiting too.
    const waiting = state.kind === 'initial' || state.kind === 'loading';
    return (
      <div className="barriers-centred" data-testid="barriers-status">
        {waiting ? 'loading barriers...' : `barrier state: ${STATE_TYPE_NAMES[state.kind]}`}
      </div>
    );
  }
  return (
    <div className="barriers" data-testid="barriers">
      <ul className="barriers-list" aria-label="Шлагбаумы">
        {entrances.map((entrance, index) => (
          <li key={`${index}:${entrance.uid}`} className="barrier-row" data-testid="barrier-row">
            {isCameraStream(entrance.rtspUrl) ? (
              <button
                type="button"
                className="barrier-button"
                aria-label={`Камера: ${entrance.description}`}
                disabled={entrance.rtspUrl === selected}
                onClick={() => selectCamera(entrance.rtspUrl)}
              >
                <MdiIcon path={mdiCameraOutline} />
              </button>
            ) : (
              <span className="barrier-no-camera" />
            )}
            <span className="barrier-title">{entrance.description}</span>
            <button
              type="button"
              className="barrier-button"
              aria-label={`Открыть шлагбаум: ${entrance.description}`}
              disabled={opened}
              onClick={() => void openBarrier(entrance)}
            >
              <MdiIcon path={mdiDoorOpen} />
            </button>
          </li>
        ))}
      </ul>
      <div className="barriers-video">
        <VideoView player={player} />
      </div>
    </div>
  );
}
