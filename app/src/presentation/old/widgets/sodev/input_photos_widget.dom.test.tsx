/*
 * Drives the photo field and the submit button through a rendered DOM, using a scripted picker and
 * services from a test world. A photo is queued by name, a button press makes the field pick it,
 * and the test then looks at the callbacks, the visible notes and the outbox. Delivery happens
 * only when a test asks the world for it, so the waiting state can be observed before it ends.
 * Each test gets a new world with a signed-in user.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ServiceLocator } from 'velmora_dodado_lib';
import { DurableOutbox, MediaStorage, SessionIdentity } from 'velmora_dodado_storage';
import type { GeoPoint } from '../../../../domain/geocode/coordinates.ts';
import {
  PickCancelled,
  type PickedImage,
  type PickOptions,
} from '../../../../platform/photo_picker.ts';
import {
  makeInboxWorld,
  type InboxWorld,
} from '../../../../services/sodev_share/testing/inbox_world.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import {
  InputPhotosWidget,
  PhotoFieldTexts,
  type PhotoFieldPlatform,
} from './input_photos_widget.tsx';
import { SodevSubmitButton } from './sodev_submit_button.tsx';

beforeAll(() => setupIonicReact({ animated: false }));

/** A picker that hands out the queued picks in turn; none left is a cancel. */
function makePlatform(places: Record<string, GeoPoint | undefined> = {}) {
  // The array is shared by `queue` and `pick` and is served first in, first out. A photo must be
  // queued before the button is pressed, since an empty array counts as a cancel.
  const picks: PickedImage[] = [];
  const asked: PickOptions[] = [];
  const platform: PhotoFieldPlatform = {
    picker: {
      async pick(options) {
        asked.push(options);
        const next = picks.shift();
        if (!next) throw new PickCancelled();
        return next;
      },
    },
    mediaLocation: { request: async () => ({ state: 'granted' }) },
    // Places are looked up by file name; a name absent from `places` gives undefined, which stands
    // for a photo without a location.
    photoPoint: async (file) => places[file.name],
  };
  const queue = (name: string) =>
    picks.push({ path: `/picked/${name}`, name, read: async () => new Uint8Array([1, 2, 3]) });
  return { platform, queue, asked };
}

let world: InboxWorld;
beforeEach(async () => {
  world = await makeInboxWorld();
  world.session.signIn('u1');
});
afterEach(async () => {
  // Unmounting comes first so the field drops its outbox subscription before the world is closed.
  cleanup();
  await world.close();
});

/**
 * The label sits inside the button, so the click is sent to the enclosing `ion-button`.
 */
const press = (name: string) => fireEvent.click(screen.getByText(name).closest('ion-button')!);

describe('InputPhotosWidget', () => {
  it('changes nothing and says nothing when the pick is cancelled', async () => {
    const { platform, asked } = makePlatform();
    const changes: unknown[] = [];
    renderInKit(
      <InputPhotosWidget
        emptyNote
        services={world.services}
        platform={platform}
        onChanged={(c) => changes.push(c)}
      />,
    );
    press('Галерея');
    // The gallery path awaits the media location request before it calls the picker, so the call
    // is not there right after the press.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual({ source: 'gallery', maxWidth: 800, maxHeight: 600, quality: 100 });
    expect(changes).toEqual([]);
    expect(screen.getByText(PhotoFieldTexts.empty)).toBeTruthy();
    // A cancel is a user's choice and not a failure, so no message may appear.
    expect(screen.queryByTestId('app-message')).toBeNull();
  });

  it('queues the photo, shows it waiting, and drops the note once the outbox delivered it', async () => {
    const { platform, queue } = makePlatform();
    const changes: { images: string[] }[] = [];
    renderInKit(
      <InputPhotosWidget
        services={world.services}
        platform={platform}
        onChanged={(c) => changes.push(c)}
      />,
    );
    queue('image-1.jpg');
    press('Камера');
    await waitFor(() => expect(screen.getByText(PhotoFieldTexts.waiting)).toBeTruthy());
    // The path reaches the form while the upload is still waiting, and in exactly one callback.
    expect(changes).toEqual([{ images: ['/images/79161234567/image-1.jpg'] }]);
    expect(screen.getByLabelText('Ожидает загрузки')).toBeTruthy();
    // Delivery changes the field's state from outside a React event, so it runs inside `act` to
    // flush the resulting render.
    await act(() => world.deliver());
    await waitFor(() => expect(screen.queryByText(PhotoFieldTexts.waiting)).toBeNull());
    expect(screen.queryByLabelText('Ожидает загрузки')).toBeNull();
  });

  it('tells a stopped upload apart', async () => {
    const { platform, queue } = makePlatform();
    renderInKit(
      <InputPhotosWidget services={world.services} platform={platform} onChanged={() => {}} />,
    );
    queue('image-1.jpg');
    press('Галерея');
    await waitFor(() => expect(screen.getByText(PhotoFieldTexts.waiting)).toBeTruthy());
    // The stopped text needs a command of this field that is still pending and carries an error; a
    // failed delivery produces that, where a successful one would remove the note.
    await act(() => world.deliver({ fail: true }));
    await waitFor(() => expect(screen.getByText(PhotoFieldTexts.stopped)).toBeTruthy());
  });

  it('reports the first known place and falls back when its photo goes', async () => {
    const here = { latitude: 55.98, longitude: 37.21 };
    const { platform, queue } = makePlatform({ 'b.jpg': here });
    const points: (GeoPoint | undefined)[] = [];
    renderInKit(
      <InputPhotosWidget
        services={world.services}
        platform={platform}
        onChanged={() => {}}
        onPhotoPoint={(p) => points.push(p)}
      />,
    );
    queue('a.jpg');
    press('Галерея');
    // A lookup that finds nothing is reported too, as undefined.
    await waitFor(() => expect(points).toEqual([undefined]));
    queue('b.jpg');
    press('Галерея');
    // "a.jpg" is first in the list but has no place, so the point of "b.jpg" is the first known
    // one.
    await waitFor(() => expect(points.at(-1)).toEqual(here));
    fireEvent.click(screen.getByLabelText('Удалить фото 2'));
    // No waiting is needed: removal reports the point within the click. Only "a.jpg" is left, and
    // it has no place.
    expect(points.at(-1)).toBeUndefined();
  });

  it('deletes only photos it added itself', async () => {
    const { platform, queue } = makePlatform();
    renderInKit(
      <InputPhotosWidget
        services={world.services}
        platform={platform}
        initialImages={['/images/7/old.jpg']}
        onChanged={() => {}}
      />,
    );
    // This photo came with the initial list, so its removal must queue no deletion. The new photo
    // then takes position 1.
    fireEvent.click(screen.getByLabelText('Удалить фото 1'));
    queue('new.jpg');
    press('Галерея');
    await waitFor(() => expect(screen.getByLabelText('Удалить фото 1')).toBeTruthy());
    fireEvent.click(screen.getByLabelText('Удалить фото 1'));
    // The upload command has no `path` in its payload and maps to null; the deletion of the new
    // photo carries its path. A deletion of the old photo would appear as an additional entry.
    await waitFor(() =>
      expect(world.outbox.pendingForCurrentUser.map((c) => c.payload['path'] ?? null)).toEqual([
        null,
        '/images/79161234567/new.jpg',
      ]),
    );
  });

  it('shows no waiting note without an outbox', async () => {
    // This locator has the session and the media storage but no outbox, so the field cannot learn
    // when an upload ends and must not claim that one is waiting.
    const services = new ServiceLocator();
    services.register(SessionIdentity, world.session);
    services.register(MediaStorage, world.services.get(MediaStorage));
    const { platform, queue } = makePlatform();
    renderInKit(<InputPhotosWidget services={services} platform={platform} onChanged={() => {}} />);
    queue('a.jpg');
    press('Галерея');
    await waitFor(() => expect(screen.getAllByTestId('image-line-item')).toHaveLength(1));
    expect(services.isRegistered(DurableOutbox)).toBe(false);
    expect(screen.queryByText(PhotoFieldTexts.waiting)).toBeNull();
  });
});

describe('SodevSubmitButton', () => {
  it('sends once for two quick presses and offers the button again after a failure', async () => {
    let sends = 0;
    let fail = true;
    const after: string[] = [];
    renderInKit(
      <SodevSubmitButton
        enabled
        send={async () => {
          sends++;
          // The flag is read on each call, so changing it later alters the outcome without
          // rendering again.
          if (fail) throw new Error('disk full');
        }}
        afterSend={() => after.push('closed')}
      />,
    );
    // The pattern matches both "Отправить" and "Отправка…", so the button is found in either
    // state.
    const button = () => screen.getByText(/Отправ/).closest('ion-button')!;
    fireEvent.click(button());
    // The second click follows before anything is awaited, so the guard has to take effect within
    // the first click.
    fireEvent.click(button());
    await waitFor(() => expect(screen.getByText('Отправить')).toBeTruthy());
    expect(sends).toBe(1);
    expect(after).toEqual([]);
    fail = false;
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(after).toEqual(['closed']));
    expect(sends).toBe(2);
    // After a success the button keeps its sending label, which leaves no chance to send the same
    // form again.
    expect(screen.getByText('Отправка…')).toBeTruthy();
  });
});
