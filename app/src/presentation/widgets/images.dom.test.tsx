/*
 * Renders the photo widgets and the plain message screens into a DOM and checks what a user would
 * see, with the media storage replaced by one scripted instance. That instance enters the locator
 * once, before the tests; a test sets the answer for a path, renders, then looks at the DOM, the
 * recorded reads or the console. Because the instance is shared, its reads and answers are emptied
 * after each test. The decoding group also stubs the browser's bitmap and canvas calls, so that
 * sizes can be compared as plain numbers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { Route } from 'react-router-dom';
import { locator } from 'velmora_dodado_lib';
import { MediaStorage, StorageFailure, type WriteReceipt } from 'velmora_dodado_storage';
import { CachedImageWidget, CachedImageWidgetSourceType } from './cached_image_widget.tsx';
import { ErrorScreen } from './error_screen.tsx';
import { ImageLineWidget, viewerStartIndex } from './image_line_widget.tsx';
import { renderInKit } from './testing/kit_harness.tsx';
import { text_image_screen } from './text_image_screen.tsx';

const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Media storage whose reads the test answers path by path. */
class ScriptedMediaStorage extends MediaStorage {
  /**
   * Paths in the order they were asked for, repeats included, so a test can prove both that a read
   * happened and that a second one did not.
   */
  readonly reads: string[] = [];
  /**
   * Holds functions rather than promises, so a rejection is created only when the widget asks and
   * has somebody to handle it. A path without an entry resolves to `photo`.
   */
  answers = new Map<string, () => Promise<Uint8Array | undefined>>();

  override readImage(path: string): Promise<Uint8Array | undefined> {
    // Recorded before the answer is produced, so a read that fails or never settles is counted
    // too.
    this.reads.push(path);
    return (this.answers.get(path) ?? (() => Promise.resolve(photo)))();
  }
  override uploadImage(): Promise<WriteReceipt<string>> {
    // Throws at the call itself instead of rejecting, so an unexpected upload cannot pass as an
    // unhandled promise.
    throw new Error('not used here');
  }
  override deleteImage(): Promise<WriteReceipt<void>> {
    throw new Error('not used here');
  }
}

const storage = new ScriptedMediaStorage();

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(MediaStorage, storage);
  let n = 0;
  // Each call gives a new address, as a browser does; the tests rely only on the `blob:` prefix,
  // not on the number.
  URL.createObjectURL = () => `blob:photo-${++n}`;
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  cleanup();
  // Emptied in place, because the locator holds this same storage object and its `reads` field is
  // readonly.
  storage.reads.length = 0;
  storage.answers.clear();
});

const image = (path: string) => (
  <CachedImageWidget sourceType={CachedImageWidgetSourceType.unknown} path={path} />
);

describe('CachedImageWidget', () => {
  it('shows a progress indicator while reading, then the photo', async () => {
    // The real resolver lands here only when the widget calls `readImage`, since the promise is
    // built inside the scripted answer. Calling `answer` before the render would hit the empty
    // function and leave the spinner up.
    let answer: (bytes: Uint8Array) => void = () => {};
    storage.answers.set(
      'images/79001234567/a.jpg',
      () => new Promise((resolve) => (answer = resolve)),
    );
    render(image('images/79001234567/a.jpg'));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The async `act` lets the resolved read and the state change behind it finish before the
    // image is looked up.
    await act(async () => answer(photo));
    expect(screen.getByTestId('image').getAttribute('src')).toMatch(/^blob:/);
  });

  it.each([
    {
      name: 'a missing object',
      answer: () => Promise.reject(new StorageFailure('missing', 'media.read')),
      log: 'media.read failed: missing',
    },
    {
      name: 'a transport error',
      answer: () => Promise.reject(new TypeError('fetch failed')),
      log: 'media.read failed: transport',
    },
    {
      name: 'an empty answer',
      answer: () => Promise.resolve(undefined),
      log: 'media.read: empty response',
    },
  ])('shows the broken-image icon for $name and logs it', async ({ answer, log }) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    storage.answers.set('p', answer);
    render(image('p'));
    await screen.findByTestId('image-broken');
    // Only the first argument of each call is compared, and the list may hold other messages
    // besides the expected one.
    expect(logged.mock.calls.map((c) => c[0])).toContain(log);
  });

  it('keeps its read on a rebuild with the same path and reads again for a new path', async () => {
    const { rerender } = render(image('one'));
    await screen.findByTestId('image');
    // Compared as an exact list below: a read on this rebuild would give 'one', 'one', 'two' and
    // fail the test.
    rerender(image('one'));
    rerender(image('two'));
    await waitFor(() => expect(storage.reads).toEqual(['one', 'two']));
  });

  it('shows given bytes without reading the storage', () => {
    render(
      <CachedImageWidget
        sourceType={CachedImageWidgetSourceType.unknown}
        path="local"
        bytes={photo}
      />,
    );
    expect(screen.getByTestId('image')).toBeTruthy();
    expect(storage.reads).toEqual([]);
  });
});

describe('CachedImageWidget decoding', () => {
  const decoded: { options: ImageBitmapOptions | undefined }[] = [];
  const drawn: number[][] = [];
  beforeEach(() => {
    // A platform that decodes at a size: a 4000x3000 photo, resized as asked.
    vi.stubGlobal('createImageBitmap', async (blob: Blob, options?: ImageBitmapOptions) => {
      // A size of one byte marks the undecodable picture; `photo` has four bytes and gets through.
      if (blob.size === 1) throw new DOMException('The source image could not be decoded.');
      decoded.push({ options });
      // Width follows the height in the 4000 to 3000 ratio: a requested height of 240 gives 4000 *
      // 240 / 3000 = 320. With no height requested the bitmap is 4000 by 3000.
      const height = options?.resizeHeight ?? 3000;
      return { width: (4000 * height) / 3000, height, close: () => {} };
    });
    // The fake context has `drawImage` alone, so a widget that used any other canvas call would
    // fail here. The image argument is dropped and only the box numbers are kept.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage: (_: unknown, ...box: number[]) => drawn.push(box),
        }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => {
    // Takes `createImageBitmap` back out, so the groups below run without the stub. The two arrays
    // are constants shared by this group and must be emptied for the exact comparisons to hold.
    vi.unstubAllGlobals();
    decoded.length = 0;
    drawn.length = 0;
  });

  const shown = (bytes: Uint8Array, zoom: boolean) =>
    render(
      <CachedImageWidget
        sourceType={CachedImageWidgetSourceType.unknown}
        path="local"
        bytes={bytes}
        zoom={zoom}
      />,
    );

  it('decodes a plain photo 240 high, keeping its proportions', async () => {
    shown(photo, false);
    // Decoding is asynchronous, so the draw comes some time after the render. The box is x 0, y 0,
    // width 320, height 240, which fills the canvas checked next.
    await waitFor(() => expect(drawn).toEqual([[0, 0, 320, 240]]));
    const canvas = screen.getByTestId('image') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([320, 240]);
    expect(decoded[0]!.options?.resizeHeight).toBe(240);
  });

  it('leaves the zoomable photo to decode in full', () => {
    shown(photo, true);
    // The element type tells the two ways apart: the plain photo above is a canvas, the zoomable
    // one an `img` that never went through `createImageBitmap`.
    expect(screen.getByTestId('image').tagName).toBe('IMG');
    expect(decoded).toEqual([]);
  });

  it('shows the broken-image icon for bytes that do not decode', async () => {
    shown(new Uint8Array([0]), false);
    expect(await screen.findByTestId('image-broken')).toBeTruthy();
  });
});

describe('ImageLineWidget', () => {
  const paths = [
    'images/79001112233/1.jpg',
    'images/79001112233/2.jpg',
    'images/79001112233/3.jpg',
  ];

  it('shows preview bytes for a path instead of reading it', async () => {
    render(<ImageLineWidget images={paths.slice(0, 2)} previews={new Map([[paths[0]!, photo]])} />);
    await waitFor(() => expect(screen.getAllByTestId('image')).toHaveLength(2));
    // Both photos are on screen, yet only the second was read; the first came from the map, which
    // is keyed by path.
    expect(storage.reads).toEqual([paths[1]]);
  });

  it('has no delete buttons without a remove callback', () => {
    render(<ImageLineWidget images={paths} />);
    // `queryAll` returns an empty list when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByTestId('image-remove')).toHaveLength(0);
  });

  it('calls the remove callback with the path of the pressed photo', () => {
    const onRemove = vi.fn();
    render(<ImageLineWidget images={paths} onRemove={onRemove} />);
    // The accessible name counts from 1, so the photo at index 2 is number 3. The tooltip carries
    // no number.
    const third = screen.getByRole('button', { name: 'Удалить фото 3' });
    expect(third.getAttribute('title')).toBe('Удалить фото');
    fireEvent.click(third);
    expect(onRemove).toHaveBeenCalledWith(paths[2]);
  });

  it('lays each overlay over the photo at its position, as far as the list goes', () => {
    // One overlay for three photos: the first item gets it, and the second must not even have an
    // empty overlay element.
    render(<ImageLineWidget images={paths} overlays={[<i key="a" data-testid="pending" />]} />);
    const items = screen.getAllByTestId('image-line-item');
    expect(items[0]!.querySelector('[data-testid="pending"]')).not.toBeNull();
    expect(items[1]!.querySelector('.app-image-line-overlay')).toBeNull();
  });

  it('logs how many paths it shows, never the paths with their phone numbers', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<ImageLineWidget images={paths} />);
    const lines = logged.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('image urls: 3');
    // Searches every logged line for the number inside the paths, so a message added later that
    // prints a path fails here.
    expect(lines.some((l) => l.includes('79001112233'))).toBe(false);
  });

  it('opens the viewer on the first of two equal paths, whichever was tapped', async () => {
    // The start is looked up by path and not by position, so with 'a', 'b', 'a' a tap on the last
    // photo still gives 0.
    expect(viewerStartIndex(['a', 'b', 'a'], 'a')).toBe(0);
    expect(viewerStartIndex(['a', 'b', 'a'], 'b')).toBe(1);
    renderInKit(<ImageLineWidget images={['x', 'y', 'x']} />);
    fireEvent.click(screen.getAllByTestId('image-line-item')[2]!.querySelector('button')!);
    const viewer = await screen.findByTestId('photo-viewer');
    // A lower bound, so extra slides in the viewer do not break the test.
    expect(viewer.querySelectorAll('.swiper-slide').length).toBeGreaterThanOrEqual(3);
  });
});

describe('simple screens', () => {
  it('the error screen leads to "/" whatever page opened it', async () => {
    // The history has a single entry, so there is no earlier page to return to; reaching the home
    // page takes a real navigation to "/".
    renderInKit(
      <IonReactMemoryRouter initialEntries={['/promo/unknown']}>
        <IonRouterOutlet>
          <Route path="/promo/:id" element={<ErrorScreen message="Промостраница не найдена" />} />
          <Route path="/" element={<div data-testid="home">главная</div>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>,
    );
    expect(await screen.findByText('Произошла ошибка')).toBeTruthy();
    expect(screen.getByText('Промостраница не найдена')).toBeTruthy();
    fireEvent.click(screen.getByText('Перейти в приложение'));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it.each([
    {
      name: 'signed-in users',
      gate: text_image_screen.onlyForAuthorizedUsers,
      text: 'Этот раздел доступен только авторизованным пользователям',
      image: 'assets/icon/logo.png',
    },
    {
      name: 'verified residents',
      gate: text_image_screen.onlyForVelmorans,
      text: 'Этот раздел доступен только подтверждённым жителям ЖК Вельмора',
      image: 'assets/icon/img.png',
    },
  ])('the gate for $name shows its text and image', ({ gate, text, image: src }) => {
    // The gate was taken off `text_image_screen` and is called bare, so it must work without
    // `this`.
    render(gate());
    const screenEl = screen.getByTestId('text-image-screen');
    expect(screenEl.textContent).toBe(text);
    // Anchored at the end only, which leaves room for a base path in front of the asset.
    expect(screenEl.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`${src}$`));
  });
});
