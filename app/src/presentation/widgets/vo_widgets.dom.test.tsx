/*
 * Pins the exact texts, link targets and paddings that the older screens' widgets produce, and
 * checks the link filter and the action lookup directly. Widgets are drawn through renderInKit,
 * which supplies the overlay host and build context they read. Ionic is set up once with
 * animations off, and the tree is unmounted after each test, so a query by test id finds only the
 * current test's elements.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { getAction, provideLinkTypes } from './interface.ts';
import { renderInKit } from './testing/kit_harness.tsx';
import { isOpenableLink } from './url_launcher.ts';
import {
  VOContentType,
  VOExpandedListItem,
  VOItemCard,
  VOListItem,
  VOSearchField,
} from './vo_widgets.tsx';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/**
 * The stub opens nothing and returns null, so the tests can read the address, target and window
 * features that launchUrl passed on.
 */
function stubWindowOpen() {
  return vi.spyOn(window, 'open').mockImplementation(() => null);
}

const club = {
  place: 'Клуб, зал 2',
  title: '10:00',
  subtitle: '11:30',
  phone: '+7 (900) 123-45-67',
};

describe('VOListItem', () => {
  it.each([
    {
      name: 'title, " - ", subtitle and a trailing blank',
      subtitle: '09:30' as string | undefined,
      text: '08:00 - 09:30 ',
    },
    { name: 'just the title without a subtitle', subtitle: undefined, text: '08:00' },
  ])('shows $name on the left', ({ subtitle, text }) => {
    const { container } = renderInKit(
      <VOListItem
        type={VOContentType.Default}
        content1="Литургия"
        content2="Храм"
        title="08:00"
        subtitle={subtitle}
      />,
    );
    // toBe compares without trimming, so losing the blank after 09:30 would fail the first case.
    expect(container.querySelector('.vo-list-item-time')!.textContent).toBe(text);
  });
});

describe('VOExpandedListItem', () => {
  it.each([
    { name: 'a blank description unchanged', description: '   ', shown: '   ' },
    { name: 'a line break before a real one', description: 'Для детей', shown: '\nДля детей' },
  ])('shows $name', ({ description, shown }) => {
    renderInKit(<VOExpandedListItem {...club} description={description} />);
    // Three spaces count as blank and come back untouched, while a real description gains one
    // leading line break.
    expect(screen.getByTestId('vo-description').textContent).toBe(shown);
  });

  it('calls "tel:" followed by the phone text exactly', () => {
    const open = stubWindowOpen();
    renderInKit(<VOExpandedListItem {...club} description="" />);
    fireEvent.click(screen.getByTestId('vo-phone'));
    // The number is not normalised: its spaces, brackets and hyphens reach window.open just as
    // they are displayed.
    expect(open).toHaveBeenCalledWith('tel:+7 (900) 123-45-67', '_blank', 'noopener,noreferrer');
  });

  it('makes links of web and e-mail addresses and opens them on a tap', () => {
    const open = stubWindowOpen();
    renderInKit(
      <VOExpandedListItem {...club} description="Сайт velmora.ru и почта club@velmora.ru" />,
    );
    const links = Array.from(screen.getByTestId('vo-description').querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'http://velmora.ru',
      'mailto:club@velmora.ru',
    ]);
    fireEvent.click(links[1]!);
    expect(open).toHaveBeenCalledWith('mailto:club@velmora.ru', '_blank', 'noopener,noreferrer');
  });

  it('leaves addresses of other schemes as plain text', () => {
    renderInKit(<VOExpandedListItem {...club} description="Файлы: ftp://velmora.ru/docs" />);
    const description = screen.getByTestId('vo-description');
    expect(description.querySelector('a')).toBeNull();
    // Refusing the link must not swallow the text: the address stays readable, only without an
    // anchor around it.
    expect(description.textContent).toContain('ftp://velmora.ru/docs');
  });
});

describe('isOpenableLink', () => {
  // Two ways to be refused are covered: "javascript:alert(1)" parses as a URL but its scheme is
  // not in the set, while "not a url" makes the URL constructor throw, which the function turns
  // into false.
  it.each([
    ['https://velmora.ru', true],
    ['http://velmora.ru', true],
    ['mailto:a@b.ru', true],
    ['tel:+79001234567', true],
    ['javascript:alert(1)', false],
    ['ftp://velmora.ru', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (href, openable) => {
    expect(isOpenableLink(href)).toBe(openable);
  });
});

describe('VOItemCard', () => {
  it('has no inner padding without the flag and the card insets with it', () => {
    const { container } = renderInKit(
      <>
        <VOItemCard>a</VOItemCard>
        <VOItemCard padded>b</VOItemCard>
      </>,
    );
    // querySelectorAll returns document order, so the first card is the one without the flag.
    const [plain, padded] = Array.from(
      container.querySelectorAll<HTMLElement>('.app-card-content'),
    );
    expect(plain!.style.padding).toBe('0px');
    expect(padded!.style.padding).toBe('4px 0px');
  });

  it('lays the badge over the child at the top right', () => {
    renderInKit(<VOItemCard badge={<span>новое</span>}>содержимое</VOItemCard>);
    const badge = screen.getByTestId('vo-item-card-badge');
    expect(badge.textContent).toBe('новое');
    // The badge's parent is the wrapper that also holds the child, so this proves they share one
    // container; the position itself is left to the stylesheet and is not checked.
    expect(badge.parentElement!.textContent).toContain('содержимое');
  });
});

describe('VOSearchField', () => {
  it('starts with the initial text and reports every change with the whole text', async () => {
    const onChanged = vi.fn();
    const { container } = renderInKit(<VOSearchField onChanged={onChanged} initialText="кафе" />);
    // The inner input element may not exist right after the first render; waitFor repeats the
    // callback for as long as it throws.
    const input = await waitFor(() => {
      const el = container.querySelector('input');
      if (!el) throw new Error('no input yet');
      return el;
    });
    expect(input.value).toBe('кафе');
    expect(input.placeholder).toBe('Поиск');
    fireEvent.input(input, { target: { value: 'кафе у' } });
    // The callback gets the full "кафе у", not just the two characters that were added.
    expect(onChanged).toHaveBeenLastCalledWith('кафе у');
  });
});

describe('getAction', () => {
  it('gives the named entry of a fresh table, and an action that does nothing for an unknown type', () => {
    const calls: string[] = [];
    let tables = 0;
    provideLinkTypes(() => {
      tables += 1;
      return {
        getByType: (name) =>
          name === 'phone' ? { action: (value) => calls.push(`phone ${value}`) } : undefined,
      };
    });
    getAction('phone')('+79001234567');
    expect(() => getAction('pigeon')('x')).not.toThrow();
    expect(calls).toEqual(['phone +79001234567']);
    // Two getAction calls built two tables, so the lookup asks the provider every time and keeps
    // no earlier table.
    expect(tables).toBe(2);
  });
});
