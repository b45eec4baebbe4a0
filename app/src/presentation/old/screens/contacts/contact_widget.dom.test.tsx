/*
 * Renders directory cards in a DOM and checks what a user sees and triggers: expanding, link
 * actions, the promoted picture and media, ratings, the badge, the details button and sharing.
 * Each test provides the services it needs, renders a card through renderCard and watches either a
 * spy on window.open, arrays filled by service callbacks or the texts of the recording share
 * sheet. The services and the sheet are shared by the whole file, so they are reset before each
 * test. Profiles arrive through promises, so tests that need one wait inside act before looking at
 * the card.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Contact, Link } from 'lib_velmora_dodado_contacts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from 'velmora_dodado_lib';
import { RecordingShareSheet } from '../../../../platform/share/recording_share_sheet.ts';
import { ShareSheet } from '../../../../platform/share/share_sheet.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { ContactWidget, type ContactWidgetProps } from './contact_widget.tsx';
import {
  provideDirectoryScreenServices,
  type ContactCardProfile,
  type DirectoryScreenServices,
} from './directory_screen_services.ts';
import { ShareButton } from './share_button.tsx';
import { installUILinkTypes } from './ui_link_types.ts';

/**
 * One sheet serves all tests: it is registered once, its recorded texts are cleared before each
 * test, and a test that sets failWith has to unset it.
 */
const sheet = new RecordingShareSheet();
/**
 * The footer brings its own two line breaks, and the expected share texts put one blank before it.
 */
const FOOTER = '\n\nотправлено из приложения Вельмора Онлайн (velmora-online.ru)';
/**
 * The starting point of every test: no profiles, ratings, reviews, details page or viewers. A test
 * provides just the services whose effect it checks.
 */
const noServices: DirectoryScreenServices = {
  loadPublicProfile: undefined,
  ratings: undefined,
  openReviews: undefined,
  openDetails: undefined,
  openPhotoGallery: undefined,
  openVideoList: undefined,
};

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(ShareSheet, sheet);
  installUILinkTypes();
});
beforeEach(() => {
  provideDirectoryScreenServices(noServices);
  // Emptying the array in place keeps the sheet's own reference to it valid.
  sheet.texts.length = 0;
});
afterEach(cleanup);

const links = (...pieces: Array<[string, string]>) =>
  pieces.map(([type, value]) => new Link(type, value));

/**
 * The default contact has two sentences, so the collapsed and expanded texts differ, and four
 * links, one more than the action bar shows. Overrides are typed as unknown and cast below, so a
 * wrong type in a test is not caught by the compiler.
 */
function makeContact(overrides: Partial<Record<keyof Contact, unknown>> = {}): Contact {
  const base = {
    title: 'Кафе «Сосны»',
    details: 'Домашняя кухня и выпечка. Доставка по посёлку.',
    phone: '+79161112233',
    links: links(
      ['phone', '+7 916 111-22-33'],
      ['whatsapp', '79161112233'],
      ['max', 'sosny'],
      ['web', 'sosny.example'],
    ),
    key: 'sosny_cafe',
    imgUrl: '',
    hideRatings: false,
    ...overrides,
  };
  return new Contact(
    base.title as string,
    base.details as string,
    base.phone as string,
    base.links as Link[],
    base.key as string,
    base.imgUrl as string,
    base.hideRatings as boolean,
  );
}

/**
 * The passed props are spread last, so a test can replace any default, including the contact.
 */
function renderCard(props: Partial<ContactWidgetProps> = {}) {
  return renderInKit(
    <ContactWidget contact={makeContact()} showRatings withMargin promoted={false} {...props} />,
  );
}

const card = () => screen.getByTestId('contact-card');

describe('ContactWidget collapsed and expanded', () => {
  it('shows the first sentence, three link actions and sharing; the header expands the rest', () => {
    // Link actions end in window.open, so the spy both keeps the test from opening a window and
    // shows which address was asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderCard();
    expect(within(card()).getByText('Домашняя кухня и выпечка.')).toBeTruthy();
    expect(within(card()).queryByText('Доставка по посёлку.')).toBeNull();
    // The contact has four links, but the bar takes the first three and then adds sharing; the web
    // link appears only in the expanded part.
    const actions = card().querySelectorAll('.contact-action-label');
    expect([...actions].map((label) => label.textContent)).toEqual([
      'Позвонить',
      'WhatsApp',
      'MAX',
      'Поделиться',
    ]);

    fireEvent.click(screen.getByTestId('contact-action-phone-0'));
    expect(open).toHaveBeenLastCalledWith('tel:+79161112233', '_blank', 'noopener,noreferrer');

    fireEvent.click(screen.getByTestId('contact-card-toggle'));
    expect(screen.getByTestId('contact-card-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(within(card()).getByText('Доставка по посёлку.')).toBeTruthy();
    // The number in each id is the link's position in the contact, which keeps ids apart when a
    // type occurs twice.
    const buttons = ['phone-0', 'whatsapp-1', 'max-2', 'web-3'].map((id) =>
      screen.getByTestId(`expanded-contact-${id}`),
    );
    expect(buttons.map((button) => button.querySelector('.app-button-label')?.textContent)).toEqual(
      ['+7 916 111-22-33', '79161112233', 'sosny', 'sosny.example'],
    );
    // The test id sits on a wrapper around the kit's button, so the click has to go to the
    // ion-button inside it.
    fireEvent.click(buttons[3]!.querySelector('ion-button')!);
    expect(open).toHaveBeenLastCalledWith(
      'https://sosny.example/',
      '_blank',
      'noopener,noreferrer',
    );
    fireEvent.click(buttons[2]!.querySelector('ion-button')!);
    expect(open).toHaveBeenLastCalledWith('https://max.ru/sosny', '_blank', 'noopener,noreferrer');

    fireEvent.click(screen.getByTestId('contact-card-toggle'));
    expect(screen.queryByTestId('contact-card-expanded')).toBeNull();
  });

  it('gives a link type without a row the fallback icon, "Открыть" and no action', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // No link type is installed for "fax", so the card has to fall back for the icon and the
    // caption, and the tap must do nothing rather than throw.
    renderCard({ contact: makeContact({ links: links(['fax', '123']) }) });
    expect(card().querySelector('.contact-action-label')?.textContent).toBe('Открыть');
    expect(card().querySelector('.contact-action [data-glyph]')?.getAttribute('data-glyph')).toBe(
      'e948',
    );
    fireEvent.click(screen.getByTestId('contact-action-fax-0'));
    expect(open).not.toHaveBeenCalled();
  });

  // The second row has a valid picture address and still shows the letter: a card that is not
  // promoted does not use its picture.
  it.each([
    { name: 'a blank title', title: '  ', promoted: false, imgUrl: '', letter: '•' },
    {
      name: 'a picture on a plain card',
      title: 'аптека',
      promoted: false,
      imgUrl: 'https://img.example/a.jpg',
      letter: 'А',
    },
  ])('shows the initial avatar for $name', ({ title, promoted, imgUrl, letter }) => {
    renderCard({ contact: makeContact({ title, imgUrl }), promoted });
    expect(card().querySelector('.contact-avatar-initial')?.textContent).toBe(letter);
    expect(screen.queryByTestId('business-profile-card-avatar')).toBeNull();
  });

  it('shows the picture on a promoted card, the initial while it loads and after it fails', () => {
    // The blanks around the address check that it is trimmed before it becomes the image source.
    renderCard({ contact: makeContact({ imgUrl: ' https://img.example/a.jpg ' }), promoted: true });
    const picture = screen.getByTestId('business-profile-card-avatar') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://img.example/a.jpg');
    // No load event has been fired yet, so the picture is still loading and the letter stands in
    // as its placeholder. The error event below then swaps the picture for the same letter.
    expect(card().querySelector('.contact-avatar-initial')).not.toBeNull();
    fireEvent.error(picture);
    expect(screen.queryByTestId('business-profile-card-avatar')).toBeNull();
    expect(card().querySelector('.contact-avatar-initial')?.textContent).toBe('К');
  });
});

describe('ContactWidget promoted media', () => {
  // Leaves the id property out altogether when there is none, which makes the card name the
  // thumbnail by its position instead.
  const photo = (id: string | undefined, url: string) =>
    id === undefined ? { type: 'photo', url } : { type: 'photo', id, url };
  // Provides a profile and viewers that only record their calls. The returned arrays fill up as
  // the card is clicked, so they are read after the events.
  const withProfile = (profile: ContactCardProfile | null) => {
    const opened: Array<{ title: string; index: number; count: number }> = [];
    const videos: number[] = [];
    provideDirectoryScreenServices({
      loadPublicProfile: () => Promise.resolve(profile),
      openPhotoGallery: (_, photos, title, index) =>
        opened.push({ title, index, count: photos.length }),
      openVideoList: (_, list) => videos.push(list.length),
    });
    return { opened, videos };
  };
  // The profile request resolves in a microtask after rendering; awaiting inside act lets the
  // state update and its render finish before the assertions.
  const renderPromoted = async (imgUrl = '') => {
    renderCard({ contact: makeContact({ imgUrl }), promoted: true });
    await act(() => Promise.resolve());
  };

  // Of four photos the blank one is dropped, leaving three. The first becomes the avatar, so the
  // strip starts at number 2. The last photo has no id and is named by its strip position, 1,
  // while a click on it opens gallery index 1 + 1 = 2.
  it('uses the first of three photos as avatar and lists the other two, numbered among all', async () => {
    const { opened } = withProfile({
      name: 'Сосны',
      photos: [
        photo('p1', 'https://img.example/1.jpg'),
        photo(undefined, ' '),
        photo('p2', 'https://img.example/2.jpg'),
        photo(undefined, 'https://img.example/3.jpg'),
      ],
      videos: [],
    });
    await renderPromoted();
    expect(screen.getByTestId('business-profile-card-avatar').getAttribute('src')).toBe(
      'https://img.example/1.jpg',
    );
    const gallery = screen.getByTestId('business-profile-card-gallery');
    const thumbs = within(gallery).getAllByRole('button');
    expect(thumbs.map((thumb) => thumb.getAttribute('aria-label'))).toEqual([
      'Фото 2 из 3',
      'Фото 3 из 3',
    ]);
    expect(screen.getByTestId('business-profile-photo-action-p2')).toBe(thumbs[0]);
    expect(screen.getByTestId('business-profile-thumbnail-1')).toBeTruthy();
    fireEvent.click(thumbs[1]!);
    expect(opened).toEqual([{ title: 'Сосны', index: 2, count: 3 }]);
    expect(screen.queryByText(/Видео/)).toBeNull();
  });

  // The only photo is used up as the avatar, which leaves the strip empty; the media block still
  // appears because of the two videos.
  it('shows no strip for a single photo, and the videos button only with videos', async () => {
    const { videos } = withProfile({
      name: '',
      photos: [photo('p1', 'https://img.example/1.jpg')],
      videos: [
        { type: 'video', url: 'https://v.example/1.mp4' },
        { type: 'video', url: 'https://v.example/2.mp4' },
      ],
    });
    await renderPromoted();
    expect(screen.queryByTestId('business-profile-card-gallery')).toBeNull();
    fireEvent.click(screen.getByText('Видео · 2'));
    expect(videos).toEqual([2]);
  });

  // The contact's own picture has another address than the first photo, so no photo is taken out
  // of the strip and numbering starts at 1.
  it('keeps the first photo in the strip when the contact has a picture of its own', async () => {
    withProfile({
      name: '',
      photos: [photo('p1', 'https://img.example/1.jpg'), photo('p2', 'https://img.example/2.jpg')],
      videos: [],
    });
    await renderPromoted('https://img.example/own.jpg');
    const thumbs = within(screen.getByTestId('business-profile-card-gallery')).getAllByRole(
      'button',
    );
    expect(thumbs.map((thumb) => thumb.getAttribute('aria-label'))).toEqual([
      'Фото 1 из 2',
      'Фото 2 из 2',
    ]);
  });

  // A rejected request is logged and treated as no profile, so the card must fall back to the
  // letter and show no media.
  it('shows as without a profile when the request fails', async () => {
    provideDirectoryScreenServices({
      loadPublicProfile: () => Promise.reject(new Error('offline')),
    });
    await renderPromoted();
    expect(card().querySelector('.contact-avatar-initial')).not.toBeNull();
    expect(screen.queryByTestId('business-profile-card-gallery')).toBeNull();
  });
});

describe('ContactWidget ratings, badge and details', () => {
  const ratings = (rating: number) => {
    const listeners = new Set<() => void>();
    const stats = {
      rating,
      ratingFor: () => stats.rating,
      countComments: () => 7,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      change: (next: number) => {
        // The new rating has to be in place before the listeners run, because the render they
        // cause reads it.
        stats.rating = next;
        listeners.forEach((listener) => listener());
      },
    };
    return stats;
  };

  it('shows the rating chip and row, follows changes and opens the reviews', () => {
    const stats = ratings(0);
    const reviews: string[] = [];
    provideDirectoryScreenServices({
      ratings: stats,
      openReviews: (_, contact) => reviews.push(contact.title),
    });
    renderCard();
    const chip = screen.getByTestId('contact-rating-chip');
    // A rating of 0 stands for no rating yet, so the chip must show no number.
    expect(chip.textContent).not.toMatch(/\d/);
    // 4.25 lies exactly between 4.2 and 4.3, and toFixed takes the larger of the two.
    act(() => stats.change(4.25));
    expect(chip.textContent).toContain('4.3');
    fireEvent.click(screen.getByTestId('contact-card-toggle'));
    const row = screen.getByTestId('contact-rating-row');
    const stars = [...row.querySelectorAll('[data-glyph]')].map((star) =>
      star.getAttribute('data-glyph'),
    );
    // With 4.25 the first four places are full. The fifth would need at least 4.5 for a half star,
    // so it stays an outline.
    expect(stars).toEqual(['e838', 'e838', 'e838', 'e838', 'e83a']);
    act(() => stats.change(3.5));
    // With 3.5 the fourth place reaches its half-star limit of 3.5 exactly, which gives one half
    // star.
    expect(within(row).getByRole('img').getAttribute('aria-label')).toBe('Рейтинг 3.5 из 5');
    expect(row.querySelectorAll('[data-glyph="e839"]')).toHaveLength(1);
    expect(within(row).getByText('Отзывы: 7')).toBeTruthy();
    fireEvent.click(chip);
    expect(reviews).toEqual(['Кафе «Сосны»']);
    // The chip lies inside the clickable head, so this checks that its click opens the reviews
    // without also collapsing the card.
    expect(screen.getByTestId('contact-card-toggle').getAttribute('aria-expanded')).toBe('true');
  });

  // Either switch is enough to hide both the chip and the row, even though statistics with a
  // rating of 5 are provided.
  it.each([
    {
      name: 'a contact without a phone link',
      contact: makeContact({ hideRatings: true }),
      showRatings: true,
    },
    { name: 'a card built without ratings', contact: makeContact(), showRatings: false },
  ])('shows no ratings for $name', ({ contact, showRatings }) => {
    provideDirectoryScreenServices({ ratings: ratings(5) });
    renderCard({ contact, showRatings });
    expect(screen.queryByTestId('contact-rating-chip')).toBeNull();
    fireEvent.click(screen.getByTestId('contact-card-toggle'));
    expect(screen.queryByTestId('contact-rating-row')).toBeNull();
  });

  it('makes the badge a button only with an editor', () => {
    const onEdit = vi.fn();
    renderCard({ promoted: true });
    expect(within(card()).getByText('Промо')).toBeTruthy();
    expect(screen.queryByTestId('contact-promo-edit')).toBeNull();
    // Without an editor the badge is plain text; the click must raise no error and nothing else is
    // expected of it here.
    fireEvent.click(within(card()).getByText('Промо'));
    cleanup();
    renderCard({ promoted: true, onEdit });
    fireEvent.click(screen.getByTestId('contact-promo-edit'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    // The click on the edit button must not bubble to the head, which would expand the card.
    expect(screen.queryByTestId('contact-card-expanded')).toBeNull();
  });

  it('offers "Подробнее" only for a business key once a details page exists', () => {
    renderCard();
    expect(screen.queryByText('Подробнее')).toBeNull();
    // The card reads the services while rendering, so it is unmounted and rendered anew after the
    // details page is provided.
    cleanup();
    const opened: string[] = [];
    provideDirectoryScreenServices({
      openDetails: (_, details) => opened.push(details.contactKey),
    });
    renderCard();
    fireEvent.click(screen.getByText('Подробнее'));
    expect(opened).toEqual(['sosny_cafe']);
    cleanup();
    renderCard({ contact: makeContact({ key: '' }) });
    expect(screen.queryByText('Подробнее')).toBeNull();
  });
});

describe('sharing', () => {
  // The shared text is built from the raw link values: the phone keeps its blank as "tel:+7 1",
  // although tapping a phone link strips such characters. A web value with a scheme stays as it
  // is, one without gets https, and an unknown type such as "fax" is written without a prefix.
  it('shares one contact from the action bar, its links with their labels and prefixes', async () => {
    const contact = makeContact({
      title: 'Студия',
      details: 'Йога.',
      links: links(
        ['email', 'a@b.example'],
        ['phone', '+7 1'],
        ['skype', 'studio'],
        ['web', 'http://s.example'],
        ['web', 's.example'],
        ['telegram', 'st'],
        ['fax', '5'],
      ),
    });
    renderCard({ contact });
    fireEvent.click(screen.getByTestId('contact-action-share'));
    await act(() => Promise.resolve());
    expect(sheet.texts).toEqual([
      'Студия, Йога.\n \nemail: mailto:a@b.example\nтел: tel:+7 1\nskype: studio\nweb: http://s.example' +
        `\nweb: https://s.example\ntg: https://t.me/st\nfax: 5 ${FOOTER}`,
    ]);
  });

  // Fixes the exact blanks and line breaks. Each link starts on a new line of its own, so a
  // contact without links leaves two blanks before the footer. Contacts in a list are separated by
  // a line of two dashes, and an empty list still gives the footer.
  it('writes the texts of no links, one contact and a list', () => {
    const bare = makeContact({ title: 'А', details: 'Б', links: [] });
    expect(ShareButton.contact(bare).text).toBe(`А, Б\n  ${FOOTER}`);
    const two = ShareButton.contacts([
      bare,
      makeContact({ title: 'В', details: 'Г', links: links(['max', 'm']) }),
    ]).text;
    expect(two).toBe(`А, Б\n \n\n--\n\nВ, Г\n \nMAX: https://max.ru/m ${FOOTER}`);
    expect(ShareButton.contacts([]).text).toBe(` ${FOOTER}`);
  });

  it('says so when sharing fails, and nothing when the sheet is closed', async () => {
    renderCard();
    // The Web Share API reports a sheet closed by the user as an AbortError. This case is checked
    // first, since the message of a real failure could still be on screen afterwards.
    sheet.failWith = Object.assign(new Error('closed'), { name: 'AbortError' });
    fireEvent.click(screen.getByTestId('contact-action-share'));
    await act(() => Promise.resolve());
    expect(screen.queryByText('Не удалось поделиться')).toBeNull();
    sheet.failWith = new Error('Share API not available in this browser');
    fireEvent.click(screen.getByTestId('contact-action-share'));
    await act(() => Promise.resolve());
    expect(screen.getByText('Не удалось поделиться')).toBeTruthy();
    // The sheet is shared with the other tests, so the failure must not outlive this one.
    sheet.failWith = undefined;
  });
});
