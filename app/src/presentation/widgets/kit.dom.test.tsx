/*
 * Checks the shared interface kit in a rendered DOM: the page scaffold, cards, buttons, the
 * animated title and the pushing of pages. Most groups go through `renderInKit`, which takes the
 * look to render and hands back the build context that the page tests push on. The scaffold and
 * button tests repeat their checks in both looks where the behaviour must match or differ. In the
 * page tests a push returns a promise that stays pending until the page is popped, so each one
 * keeps the promise first, closes the page and then awaits the result.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { platformPageRoute } from '../../navigation/platform_page_route.tsx';
import { AppCardSurface, AppCardTone } from './app_card_surface.tsx';
import { AppPageTitle, TITLE_FADE_MS } from './app_page_title.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from './app_platform_buttons.tsx';
import { AppPlatformScaffold } from './app_platform_scaffold.tsx';
import { getRootContext, useBuildContext } from './build_context.ts';
import { SizedBox } from './sized_box.tsx';
import { renderInKit } from './testing/kit_harness.tsx';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => {
  cleanup();
  // The title test switches to fake timers; if they stayed on, later tests that wait for an
  // element would depend on a clock nobody advances.
  vi.useRealTimers();
});

describe('AppPlatformScaffold', () => {
  it.each(['md', 'ios'] as const)(
    'has no bar when the actions are only empty boxes (%s)',
    (look) => {
      // Covers both forms of an empty box, one with no size given and one with an explicit 0 by 0.
      // Neither may bring up the header, while the body still shows.
      const { container } = renderInKit(
        <AppPlatformScaffold
          trailingActions={[<SizedBox key="a" />, <SizedBox key="b" width={0} height={0} />]}
          body="тело"
        />,
        { look },
      );
      expect(container.querySelector('ion-header')).toBeNull();
      expect(screen.getByText('тело')).toBeTruthy();
    },
  );

  it('keeps real actions and sized gaps, and shows the bar for them alone', () => {
    const { container } = renderInKit(
      <AppPlatformScaffold
        trailingActions={[
          <button key="a" type="button">
            A
          </button>,
          <SizedBox key="gap" width={10} />,
          <SizedBox key="e" />,
        ]}
        body="тело"
      />,
    );
    const end = container.querySelector('ion-buttons[slot="end"]')!;
    // Three actions go in and two come out: the button and the gap 10 wide stay, the box without a
    // size is dropped. Counting both kinds in one selector catches a lost gap as well as a kept
    // empty box.
    expect(end.querySelectorAll('button, .app-sized-box')).toHaveLength(2);
    // The actions alone are enough for a bar, and a missing title must not leave an empty title
    // element in it.
    expect(container.querySelector('ion-title')).toBeNull();
  });

  it.each([
    {
      name: 'centres the Material title with the flag',
      look: 'md' as const,
      center: true,
      centered: true,
    },
    {
      name: 'leaves the Material title at the start without it',
      look: 'md' as const,
      center: false,
      centered: false,
    },
    { name: 'ignores the flag on iOS', look: 'ios' as const, center: true, centered: false },
  ])('$name', ({ look, center, centered }) => {
    const { container } = renderInKit(
      <AppPlatformScaffold title="Заголовок" centerTitle={center} body="" />,
      { look },
    );
    // The same class is checked in all three cases; on iOS it must be absent although the flag is
    // true.
    expect(container.querySelector('ion-title')!.classList.contains('app-title-centered')).toBe(
      centered,
    );
  });
});

describe('AppCardSurface', () => {
  it('is no button and has no ripple without a tap callback', () => {
    const { container } = renderInKit(<AppCardSurface>карточка</AppCardSurface>);
    const card = container.querySelector('.app-card')!;
    // Without a callback the card must not announce itself as something to press, nor react
    // visually to a touch.
    expect(card.getAttribute('role')).not.toBe('button');
    expect(card.querySelector('ion-ripple-effect')).toBeNull();
  });

  it('is one button with a ripple that calls the callback on a tap or Enter', () => {
    const onTap = vi.fn();
    const { container } = renderInKit(<AppCardSurface onTap={onTap}>карточка</AppCardSurface>);
    const card = screen.getByRole('button');
    expect(card.querySelector('ion-ripple-effect')).not.toBeNull();
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call from the click and one from Enter; a key press that also produced a click of its
    // own would make three.
    expect(onTap).toHaveBeenCalledTimes(2);
    // Guards against a second element with the button role nested in the card, which a screen
    // reader would announce twice.
    expect(container.querySelectorAll('[role="button"]')).toHaveLength(1);
  });

  it('takes its colours from the tone unless both are given', () => {
    const { container } = renderInKit(
      <>
        <AppCardSurface tone={AppCardTone.accent}>a</AppCardSurface>
        <AppCardSurface
          tone={AppCardTone.warning}
          backgroundColor="rgb(1, 2, 3)"
          borderColor="rgb(4, 5, 6)"
        >
          b
        </AppCardSurface>
      </>,
    );
    const [toned, overridden] = Array.from(container.querySelectorAll<HTMLElement>('.app-card'));
    // The tone arrives as CSS variables in the inline style, so the colours themselves come from
    // the theme. In the second card both explicit colours replace the tone's pair.
    expect(toned!.style.background).toBe('var(--app-card-accent-background)');
    expect(toned!.style.borderColor).toBe('var(--app-card-accent-border)');
    expect(overridden!.style.background).toBe('rgb(1, 2, 3)');
    expect(overridden!.style.borderColor).toBe('rgb(4, 5, 6)');
  });
});

describe('platform buttons', () => {
  const buttons = [
    {
      name: 'elevated',
      // `on` is optional because calling `make()` without it is how the disabled state is
      // produced; there is no separate disabled flag.
      make: (on?: () => void) => (
        <AppPlatformElevatedButton onPressed={on}>Отправить</AppPlatformElevatedButton>
      ),
    },
    {
      name: 'text',
      make: (on?: () => void) => (
        <AppPlatformTextButton onPressed={on}>Отправить</AppPlatformTextButton>
      ),
    },
    {
      name: 'outlined',
      make: (on?: () => void) => (
        <AppPlatformOutlinedButton onPressed={on}>Отправить</AppPlatformOutlinedButton>
      ),
    },
  ];
  // Two looks times three buttons gives six cases.
  const cases = (['md', 'ios'] as const).flatMap((look) => buttons.map((b) => ({ ...b, look })));

  it.each(cases)(
    'the $name button is disabled without an action and presses with one ($look)',
    ({ make, look }) => {
      const onPressed = vi.fn();
      const { container, unmount } = renderInKit(make(), { look });
      expect(container.querySelector<HTMLIonButtonElement>('ion-button')!.disabled).toBe(true);
      // Removes the disabled button first, so that only one kit is mounted when the enabled one is
      // rendered.
      unmount();
      const view = renderInKit(make(onPressed), { look });
      const button = view.container.querySelector<HTMLIonButtonElement>('ion-button')!;
      expect(button.disabled).toBe(false);
      fireEvent.click(button);
      expect(onPressed).toHaveBeenCalledOnce();
    },
  );
});

describe('AppPageTitle', () => {
  it('fades the old title out over 300 ms while the new one shows', () => {
    vi.useFakeTimers();
    const { rerender } = render(<AppPageTitle title="Справочник" />);
    rerender(<AppPageTitle title="Профиль" />);
    // The new title takes over the labelled element at once, while the old one stays in the DOM
    // for the fade, hidden from assistive technology.
    expect(screen.getByTestId('app-page-title').textContent).toBe('Профиль');
    expect(screen.getByText('Справочник').getAttribute('aria-hidden')).toBe('true');
    // The clock moves inside `act` because the end of the fade changes state; without it the old
    // title could still be in the DOM at the next line.
    act(() => vi.advanceTimersByTime(TITLE_FADE_MS));
    expect(screen.queryByText('Справочник')).toBeNull();
  });
});

describe('platformPageRoute', () => {
  // A page whose button closes it with a result made from its own label, so a test can tell which
  // page answered.
  function Page({ label }: { label: string }) {
    const context = useBuildContext();
    return (
      <button type="button" onClick={() => context?.popRoute?.(`ответ ${label}`)}>
        {label}
      </button>
    );
  }

  it("settles with the page's result once it is popped", async () => {
    const { context } = renderInKit(<div />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // Stored, not awaited: the promise settles only after the page is popped, so waiting for it
      // inside `act` would hang.
      result = platformPageRoute<string>(() => <Page label="страница" />, context);
    });
    fireEvent.click(await screen.findByText('страница'));
    await expect(result).resolves.toBe('ответ страница');
    // Waited for separately, since the result may arrive before the page has left the DOM.
    await waitFor(() => expect(screen.queryByText('страница')).toBeNull());
  });

  it('pops the topmost page with no value on the hardware back button', async () => {
    const { context } = renderInKit(<div />);
    let lower: Promise<unknown> | undefined;
    let upper: Promise<unknown> | undefined;
    act(() => {
      // Pushed in this order so that the second page lies on top; each keeps its own promise.
      lower = platformPageRoute(() => <Page label="нижняя" />, context);
      upper = platformPageRoute(() => <Page label="верхняя" />, context);
    });
    await screen.findByText('верхняя');
    const handlers: { priority: number; run: () => void }[] = [];
    act(() => {
      // Plays Ionic's part in the back button exchange: listeners receive a `register` function in
      // the event detail and offer a handler with a priority. Nothing runs until the test calls
      // the handler itself.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, run: () => void) => handlers.push({ priority, run }),
          },
        }),
      );
    });
    // Two pages are open but exactly one handler is offered, so a single press cannot close both.
    expect(handlers.map((h) => h.priority)).toEqual([99]);
    act(() => handlers[0]!.run());
    await expect(upper).resolves.toBeUndefined();
    // The lower page is still there with its promise pending, and it can be closed with its own
    // result afterwards.
    expect(screen.getByText('нижняя')).toBeTruthy();
    fireEvent.click(screen.getByText('нижняя'));
    await expect(lower).resolves.toBe('ответ нижняя');
  });

  it('pushes on the root context when none is given, and refuses before the app is built', async () => {
    const view = renderInKit(<div />);
    // The root context is the one `renderInKit` built, which is why the push below works without a
    // context argument.
    expect(getRootContext()).toBe(view.context);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = platformPageRoute(() => <Page label="корень" />);
    });
    fireEvent.click(await screen.findByText('корень'));
    await expect(result).resolves.toBe('ответ корень');
    view.unmount();
    // Once the kit is unmounted there is nothing to push on. The failure must come as a rejected
    // promise; an exception thrown at the call would escape `rejects`.
    await expect(platformPageRoute(() => null)).rejects.toThrow('not built');
  });
});
