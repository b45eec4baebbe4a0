/*
 * Runs the barrier list screen against a local test user service and a fake video engine, covering
 * camera choice, the confirmation before a barrier opens and the notices afterwards. `open`
 * refills the service's entrances, clears its record of opened barriers and renders the screen
 * with a new client, user and engine. The tests act through button labels and the dialog, then
 * compare the screen with what the service and the engine recorded. The service is shared by the
 * whole file, so this refill keeps one test's data out of the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { UserData } from 'velmora_dodado_lib_users';
import { useUserServicePeer as userServiceForFile } from '../../../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../../../../data/user/user_client.ts';
import { UserBloc } from '../../../../domain/user/user_bloc.ts';
import { FakeVideoEngine } from '../../../../platform/testing/fake_video_engine.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import { BarrierListScreen, OPEN_BARRIER_TEXT } from './barrier_list_screen.tsx';

const TOKEN = `test.${'b4_'.repeat(43)}r`;
const service = userServiceForFile({ accessToken: TOKEN });
/**
 * Only entrances with an `rtsp` or `rtsps` address get a camera button in these tests; the service
 * gate's `https` address does not.
 */
const SOUTH = 'rtsp://cams.local/south';
const EAST = 'rtsps://cams.local/east';

beforeAll(() => setupPagesDom());
afterEach(() => cleanup());

function open(entrances?: { uid: string; description: string; rtspUrl?: string | null }[]) {
  const state = service.peer.state;
  state.entrances.length = 0;
  // The default list is used only when no argument is given, so `open([])` really renders a screen
  // without entrances.
  for (const entrance of entrances ?? [
    { uid: 'gate-main', description: 'Главный въезд' },
    {
      uid: 'gate-service',
      description: 'Хозяйственный въезд',
      rtspUrl: 'https://cams.local/service.m3u8',
    },
    { uid: 'gate-south', description: 'Южный въезд', rtspUrl: SOUTH },
    { uid: 'gate-east', description: 'Восточный въезд', rtspUrl: EAST },
  ]) {
    state.putEntrance(entrance);
  }
  state.openedBarriers.length = 0;
  const user = new UserData();
  user.data = { phone: '+79123456789', address: 'ул. Солнечная, 12Б' };
  user.uid = 'uid-barriers';
  const client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
    user,
  );
  const engine = new FakeVideoEngine();
  const view = renderInKit(
    <BarrierListScreen createBloc={() => new UserBloc({ client })} videoEngine={engine} />,
  );
  return { ...view, engine };
}

const rows = () => screen.getAllByTestId('barrier-row');
const cameraButton = (name: string) => screen.queryByRole('button', { name: `Камера: ${name}` });
/**
 * `getAllByRole` throws while there is no such button, which lets `waitFor` retry until the list
 * has loaded.
 */
const openButtons = () =>
  screen.getAllByRole('button', { name: /^Открыть шлагбаум: / }) as HTMLButtonElement[];

async function answerDialog(press: 'Да, открыть шлагбаум' | 'Нет, не открывать') {
  const dialog = await screen.findByRole('alertdialog');
  expect(dialog.textContent).toContain('Открыть шлагбаум?');
  expect(dialog.querySelector('.alert-message')?.textContent).toBe(OPEN_BARRIER_TEXT);
  fireEvent.click(within(dialog).getByText(press));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

describe('BarrierListScreen', () => {
  it('plays the first stream at once and offers cameras only for streams', async () => {
    const { engine } = open();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(cameraButton('Главный въезд')).toBeNull();
    expect(cameraButton('Хозяйственный въезд')).toBeNull();
    // A disabled camera button marks the stream now playing. The third entrance starts selected
    // because it is the first with a stream.
    expect(cameraButton('Южный въезд')).toHaveProperty('disabled', true);
    await waitFor(() => expect(engine.opened.map((o) => o.url)).toEqual([SOUTH]));
    expect(screen.getByTestId('video-view').dataset.media).toBe(SOUTH);

    fireEvent.click(cameraButton('Восточный въезд')!);
    expect(cameraButton('Восточный въезд')).toHaveProperty('disabled', true);
    expect(cameraButton('Южный въезд')).toHaveProperty('disabled', false);
    // The engine's record grows with each stream, so the order shows that South was opened first
    // and East only after the click.
    await waitFor(() => expect(engine.opened.map((o) => o.url)).toEqual([SOUTH, EAST]));
  });

  it('opens one barrier per visit after the warning, and says so once', async () => {
    open();
    await waitFor(() => expect(openButtons()).toHaveLength(4));
    fireEvent.click(openButtons()[0]!);
    await answerDialog('Да, открыть шлагбаум');
    // Every button goes off, not just the pressed one, and this is checked before waiting for the
    // notice.
    expect(openButtons().every((button) => button.disabled)).toBe(true);
    // `findByText` fails on more than one match, so this also checks that the notice is not shown
    // twice.
    await screen.findByText('Шлагбаум открыт');
    expect(service.peer.state.openedBarriers).toEqual([
      { uid: 'uid-barriers', barrierId: 'gate-main' },
    ]);
  });

  it('sends nothing when the warning is turned down', async () => {
    open();
    await waitFor(() => expect(openButtons()).toHaveLength(4));
    fireEvent.click(openButtons()[1]!);
    await answerDialog('Нет, не открывать');
    expect(openButtons().every((button) => !button.disabled)).toBe(true);
    expect(service.peer.state.openedBarriers).toEqual([]);
  });

  it.each([
    { name: 'a refusal', fault: { kind: 'reply', body: { runtimeType: 'accessDenied' } } as const },
    { name: 'the error case', fault: { kind: 'reply', body: { runtimeType: 'error' } } as const },
    { name: 'a failed exchange', fault: { kind: 'status', status: 500 } as const },
  ])('reports $name as a failed opening and keeps the buttons off', async ({ fault }) => {
    open();
    await waitFor(() => expect(openButtons()).toHaveLength(4));
    // Queued before the click, so that the `openBarrier` call sent after the confirmation is the
    // one that receives the fault.
    service.peer.control.answerNext('openBarrier', fault);
    fireEvent.click(openButtons()[2]!);
    await answerDialog('Да, открыть шлагбаум');
    await screen.findByText('Не удалось открыть шлагбаум');
    expect(screen.queryByText('Шлагбаум открыт')).toBeNull();
    expect(openButtons().every((button) => button.disabled)).toBe(true);
  });

  it('shows an empty list over a black video area when there are no entrances', async () => {
    const { engine } = open([]);
    await waitFor(() => expect(screen.getByTestId('barriers')).toBeTruthy());
    expect(screen.queryAllByTestId('barrier-row')).toEqual([]);
    // An undefined `media` means the element has no such data attribute: the video area is drawn
    // but no stream is set on it.
    expect(screen.getByTestId('video-view').dataset.media).toBeUndefined();
    expect(engine.opened).toEqual([]);
  });

  it('disposes its player when it closes', async () => {
    const { engine, unmount } = open();
    // The player must exist before the unmount, or there would be no id to look for among the
    // disposed ones.
    await waitFor(() => expect(engine.opened).toHaveLength(1));
    act(() => unmount());
    await waitFor(() => expect(engine.disposed).toContain(engine.opened[0]!.playerId));
  });
});
