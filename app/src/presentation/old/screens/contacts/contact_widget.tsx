/*
 * Draws one directory contact as a card that expands on a tap, with link actions, sharing, ratings
 * and, for a promoted business, its published pictures and videos. ContactCard gathers the data:
 * it loads the profile, subscribes to the ratings, splits the description and hands the results to
 * small components that keep no card state. What the card can offer depends on
 * directoryScreenServices: without a service the matching element is left out or its tap does
 * nothing. The head reacts to clicks as a whole, so controls inside it must stop their clicks from
 * bubbling.
 */
import { IonRippleEffect } from '@ionic/react';
import { mdiCommentMultipleOutline, mdiShareVariant } from '@mdi/js';
import type { Contact } from 'lib_velmora_dodado_contacts';
import {
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { devLog } from 'velmora_dodado_lib';
import { platformPageRoute } from '../../../../navigation/platform_page_route.tsx';
import {
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../../../widgets/app_platform_scaffold.tsx';
import { useBuildContext, type BuildContext } from '../../../widgets/build_context.ts';
import { EdgeInsets } from '../../../widgets/edge_insets.ts';
import { MaterialGlyph, MaterialIcon, MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { getAction } from '../../../widgets/interface.ts';
import { VOContent } from '../../../widgets/vo_widgets.tsx';
import { ContactNetworkImage } from './contact_network_image.tsx';
import {
  contactActionLabel,
  contactDetails,
  contactInitial,
  contactSummary,
} from './contact_texts.ts';
import {
  directoryScreenServices,
  type ContactCardProfile,
  type ContactCardRatings,
  type ContactProfileMedia,
} from './directory_screen_services.ts';
import { ShareButton, useShareAction } from './share_button.tsx';
import { linkTypeGlyph as linkGlyph } from './ui_link_types.ts';
import './contacts.css';

/** Paddings that give the card's buttons a 48-point tap height in both looks. */
const outlinedPadding = EdgeInsets.symmetric({ horizontal: 16, vertical: 13 });
const textPadding = EdgeInsets.symmetric({ horizontal: 12, vertical: 14 });

/**
 * Code points in the Material icon font, passed to MaterialIcon as numbers.
 */
const Glyph = {
  star: 0xe838,
  starHalf: 0xe839,
  starBorder: 0xe83a,
  videoCollection: 0xe04a,
  arrowForward: 0xe5c8,
} as const;

export interface ContactWidgetProps {
  contact: Contact;
  /** Rating chip and rating row, unless the contact hides its ratings. */
  showRatings: boolean;
  /** 12 left and right, 6 top and bottom. */
  withMargin: boolean;
  /** The business has a current personal page: promoted look, its published profile and media. */
  promoted: boolean;
  /** Opens the business-profile editor; makes the "Промо" badge a button. */
  onEdit?: () => void;
}

/** The card of one directory contact. */
export class ContactWidget extends VOContent<ContactWidgetProps> {
  /**
   * Hooks cannot be used in a class component, so the work is handed to a function component with
   * the same props.
   */
  override render(): ReactNode {
    return <ContactCard {...this.props} />;
  }
}

/** Activates on Enter and Space like a button. */
function onActivateKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    action();
  };
}

/** Inner controls act on their own and do not toggle the card. */
function own(action: () => void) {
  return (event: MouseEvent) => {
    // The head's own click handler toggles the card, so a click let through would run the action
    // and also expand or collapse the card.
    event.stopPropagation();
    action();
  };
}

/** The published profile of a promoted business, loaded once per key; none without the client. */
function useProfile(promoted: boolean, key: string): ContactCardProfile | null {
  // The loader is read on every render and is a dependency of the effect, so providing another
  // loader leads to a new request at the next render.
  const load = directoryScreenServices().loadPublicProfile;
  const wanted = promoted && key !== '' && load !== undefined;
  const [state, setState] = useState<{ key: string; profile: ContactCardProfile | null }>({
    key: '',
    profile: null,
  });
  // Runs again when the key, the loader or the wish for a profile changes. A card that is not
  // promoted, or has no key, sends no request.
  useEffect(() => {
    if (!wanted) return;
    // Cleared by the cleanup on unmount or before the next request, so a late answer for an
    // earlier key cannot overwrite a newer one.
    let live = true;
    load(key).then(
      (profile) => live && setState({ key, profile }),
      (error: unknown) => {
        devLog('Business profile of a card was not loaded', error);
        // A failure is stored like an empty answer, so the card simply renders without a profile;
        // the request is not repeated until a dependency changes.
        if (live) setState({ key, profile: null });
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, load, key]);
  // After a change from key "a" to "b" the state still holds the profile of "a" until the new
  // answer arrives. Comparing keys returns null in the meantime, so one business never shows
  // another's photos.
  return wanted && state.key === key ? state.profile : null;
}

/** An external store over the review statistics whose snapshot grows with every change. */
function ratingsStore(ratings: ContactCardRatings | undefined) {
  // React compares snapshots to decide whether to render. The statistics object can change inside
  // while staying the same object, so a counter serves as the snapshot instead.
  let version = 0;
  return {
    subscribe: (onChange: () => void) =>
      ratings
        ? ratings.subscribe(() => {
            // The counter must grow before onChange, because React reads the snapshot in response
            // and skips the render if it is unchanged.
            version += 1;
            onChange();
          })
        : () => {},
    snapshot: () => version,
  };
}

/** Re-renders when the review statistics change. */
function useRatings(ratings: ContactCardRatings | undefined): void {
  // The store has to survive renders: a new one each time would have another subscribe function,
  // making React unsubscribe and subscribe again, and its counter would start over at 0.
  const store = useMemo(() => ratingsStore(ratings), [ratings]);
  useSyncExternalStore(store.subscribe, store.snapshot);
}

/** Photos of the profile whose "url" is not blank, in order. */
function displayPhotos(profile: ContactCardProfile | null): ContactProfileMedia[] {
  // A missing profile gives an empty list, so callers need no null check.
  return (profile?.photos ?? []).filter((photo) => mediaUrl(photo) !== '');
}

function mediaUrl(media: ContactProfileMedia): string {
  // The media record may lack the field or hold something other than text, so null and undefined
  // become an empty string and the rest is converted before trimming.
  const url = media['url'];
  return url === undefined || url === null ? '' : String(url).trim();
}

function ContactCard({ contact, showRatings, withMargin, promoted, onEdit }: ContactWidgetProps) {
  const context = useBuildContext();
  const services = directoryScreenServices();
  const [expanded, setExpanded] = useState(false);
  const profile = useProfile(promoted, contact.key);
  // Undefined here switches off the chip, the row and the subscription together.
  const ratings = showRatings && !contact.hideRatings ? services.ratings : undefined;
  useRatings(ratings);

  const summary = contactSummary(contact.details);
  const rest = contactDetails(contact.details);
  // Filtered once and passed on, so that the avatar, the thumbnails and the gallery agree on what
  // each index means.
  const photos = displayPhotos(profile);
  // Tests for truth rather than for null, so an empty profile name also falls back to the
  // contact's title.
  const galleryTitle = profile?.name ? profile.name : contact.title;
  const toggle = () => setExpanded((value) => !value);

  // Built apart from the layout because it is used twice: in the card itself and as the header
  // handed to the details page.
  const header = (
    <div className="contact-card-header-text">
      <div className="contact-card-title">{contact.title}</div>
      {summary !== '' && <div className="contact-card-summary">{summary}</div>}
    </div>
  );
  // One element for two places: directly under the head while collapsed, and at the end of the
  // expanded part otherwise. It needs both a business key and a details page to open.
  const details =
    contact.key !== '' && services.openDetails ? (
      <DetailsButton
        onPressed={() =>
          services.openDetails?.(context, { contactKey: contact.key, header, contact })
        }
      />
    ) : null;

  // The inner toggle handles only keys; a mouse click on it bubbles to the head, which toggles.
  // Giving it a click handler as well would toggle twice and leave the card as it was. The details
  // button, the media and the action bar are outside the head, so their clicks need no stopping.
  return (
    <article
      className={promoted ? 'contact-card contact-card-promoted' : 'contact-card'}
      style={{ margin: withMargin ? '6px 12px' : 0 }}
      data-testid="contact-card"
      aria-label={contact.title.trim() === '' ? 'Контакт без названия' : contact.title}
    >
      <div className="contact-card-head" onClick={toggle}>
        <ContactAvatar
          contact={contact}
          promoted={promoted}
          photos={photos}
          galleryTitle={galleryTitle}
          context={context}
        />
        <div className="contact-card-heading">
          {promoted && <PromoBadge onEdit={onEdit} />}
          <div
            className="contact-card-toggle"
            role="button"
            tabIndex={0}
            aria-expanded={expanded}
            data-testid="contact-card-toggle"
            onKeyDown={onActivateKey(toggle)}
          >
            {header}
          </div>
        </div>
        {ratings && <RatingChip contact={contact} ratings={ratings} context={context} />}
      </div>
      {!expanded && details}
      {expanded && (
        <div className="contact-card-expanded" data-testid="contact-card-expanded">
          {rest !== '' && <div className="contact-card-details">{rest}</div>}
          <LinkButtons contact={contact} />
          {ratings && <RatingRow contact={contact} ratings={ratings} context={context} />}
          {details}
        </div>
      )}
      {promoted && contact.key !== '' && (
        <BusinessMedia
          contact={contact}
          profile={profile}
          photos={photos}
          galleryTitle={galleryTitle}
          context={context}
        />
      )}
      <ActionBar contact={contact} />
    </article>
  );
}

/**
 * Hidden from screen readers because the letter only repeats the start of the title.
 */
function InitialAvatar({ contact }: { contact: Contact }) {
  return (
    <span className="contact-avatar-initial" aria-hidden="true">
      {contactInitial(contact.title)}
    </span>
  );
}

/**
 * The avatar has two forms: the plain letter, and for a promoted business with an address a
 * picture that opens in full. The letter also covers for the picture while it loads and if it
 * fails.
 */
function ContactAvatar({
  contact,
  promoted,
  photos,
  galleryTitle,
  context,
}: {
  contact: Contact;
  promoted: boolean;
  photos: readonly ContactProfileMedia[];
  galleryTitle: string;
  context: BuildContext | null;
}) {
  const services = directoryScreenServices();
  const ownUrl = contact.imgUrl.trim();
  // The contact's own picture wins over the first photo of the profile; with neither the address
  // is empty. BusinessMedia repeats this choice to leave the avatar's photo out of the strip, so
  // the two must change together.
  const address = ownUrl !== '' ? ownUrl : photos[0] ? mediaUrl(photos[0]) : '';
  const initial = () => <InitialAvatar contact={contact} />;
  const className = promoted ? 'contact-avatar contact-avatar-promoted' : 'contact-avatar';
  if (!promoted || address === '') return <div className={className}>{initial()}</div>;

  const open = () => {
    // The gallery is used only when the avatar came from the profile's photos, so index 0 is the
    // picture that was tapped. A picture of the contact's own is not taken from that list and
    // opens alone on a full-screen page, as does a photo when no gallery is provided.
    if (ownUrl === '' && photos.length > 0 && services.openPhotoGallery) {
      services.openPhotoGallery(context, photos, galleryTitle, 0);
      return;
    }
    platformPageRoute(
      () => (
        <AppPlatformScaffold
          title={contact.title}
          body={
            <div className="contact-picture-dialog">
              <ContactNetworkImage url={address} fit="contain" errorBuilder={initial} />
            </div>
          }
        />
      ),
      context,
      { fullscreenDialog: true },
    ).catch((error: unknown) => devLog('Picture of a card was not shown', error));
  };
  // The avatar lies in the head, so its click is stopped there. The head has no key handler, so
  // Enter and Space need no such care.
  return (
    <div
      className={`${className} ion-activatable`}
      role="button"
      tabIndex={0}
      aria-label={`Фото: ${galleryTitle}`}
      onClick={own(open)}
      onKeyDown={onActivateKey(open)}
    >
      <ContactNetworkImage
        url={address}
        fit="cover"
        alignment="top center"
        placeholder={initial}
        errorBuilder={initial}
        data-testid="business-profile-card-avatar"
      />
      <IonRippleEffect />
    </div>
  );
}

function PromoBadge({ onEdit }: { onEdit: (() => void) | undefined }) {
  const badge = <span className="contact-promo-badge">Промо</span>;
  // Without an editor the badge is no control, and a click on it toggles the card like the rest of
  // the head.
  if (!onEdit) return <div className="contact-promo-row">{badge}</div>;
  return (
    <div className="contact-promo-row">
      <button
        type="button"
        className="contact-promo-edit ion-activatable"
        title="Открыть редактор бизнес-профиля"
        aria-label="Промо: открыть редактор бизнес-профиля"
        data-testid="contact-promo-edit"
        onClick={own(onEdit)}
      >
        {badge}
        <IonRippleEffect />
      </button>
    </div>
  );
}

interface RatingProps {
  contact: Contact;
  ratings: ContactCardRatings;
  context: BuildContext | null;
}

function ratingText(rating: number): string {
  // Always one decimal: 5 gives "5.0" and 4.25 gives "4.3".
  return rating.toFixed(1);
}

function RatingChip({ contact, ratings, context }: RatingProps) {
  // Zero counts as not rated: the star is an outline, the number is left out and the label names
  // only the reviews. The rating is read on each render, which useRatings in ContactCard triggers.
  const rating = ratings.ratingFor(contact);
  // The service is looked up at the time of the click; without a reviews page the button does
  // nothing.
  const openReviews = () => directoryScreenServices().openReviews?.(context, contact);
  return (
    <button
      type="button"
      className="contact-rating-chip ion-activatable"
      aria-label={rating === 0 ? 'Отзывы' : `Рейтинг ${ratingText(rating)}, отзывы`}
      data-testid="contact-rating-chip"
      onClick={own(openReviews)}
    >
      <MaterialIcon glyph={rating === 0 ? Glyph.starBorder : Glyph.star} size={18} />
      {rating !== 0 && <span className="contact-rating-value">{ratingText(rating)}</span>}
      <IonRippleEffect />
    </button>
  );
}

function RatingStars({ rating }: { rating: number }) {
  return (
    <span
      className="contact-rating-stars"
      role="img"
      aria-label={`Рейтинг ${ratingText(rating)} из 5`}
    >
      {[1, 2, 3, 4, 5].map((place) => {
        // A place is full from its own number and half from 0.5 below it, with no rounding before.
        // For 3.5 places 1 to 3 are full, 4 is half and 5 is empty; for 3.4 place 4 is already
        // empty.
        const glyph =
          rating >= place ? Glyph.star : rating >= place - 0.5 ? Glyph.starHalf : Glyph.starBorder;
        return (
          <span
            key={place}
            className={glyph === Glyph.starBorder ? 'contact-star-empty' : undefined}
          >
            <MaterialIcon glyph={glyph} size={20} />
          </span>
        );
      })}
    </span>
  );
}

function RatingRow({ contact, ratings, context }: RatingProps) {
  const rating = ratings.ratingFor(contact);
  // Without a rating an empty span takes the place of the stars, so the reviews button stays the
  // second child of the row.
  return (
    <div className="contact-rating-row" data-testid="contact-rating-row">
      {rating !== 0 ? <RatingStars rating={rating} /> : <span />}
      <AppPlatformOutlinedButton
        padding={outlinedPadding}
        icon={<MdiIcon path={mdiCommentMultipleOutline} size={18} />}
        onPressed={() => directoryScreenServices().openReviews?.(context, contact)}
      >
        {`Отзывы: ${ratings.countComments(contact)}`}
      </AppPlatformOutlinedButton>
    </div>
  );
}

function LinkButtons({ contact }: { contact: Contact }) {
  if (contact.links.length === 0) return null;
  // Shows every link with its raw value as the caption, unlike the action bar, which stops at
  // three and shows captions by type. The index in the key keeps two links of one type apart.
  return (
    <div className="contact-link-buttons">
      {contact.links.map((link, index) => (
        <span key={`${link.type}-${index}`} data-testid={`expanded-contact-${link.type}-${index}`}>
          <AppPlatformOutlinedButton
            padding={outlinedPadding}
            icon={<MaterialIcon glyph={linkGlyph(link.type)} size={18} />}
            onPressed={() => getAction(link.type)(link.value)}
          >
            {link.value}
          </AppPlatformOutlinedButton>
        </span>
      ))}
    </div>
  );
}

function ContactAction({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="contact-action" data-testid={testId} onClick={onTap}>
      <span className="contact-action-area ion-activatable">
        {icon}
        <IonRippleEffect />
      </span>
      <span className="contact-action-label">{label}</span>
    </button>
  );
}

function ActionBar({ contact }: { contact: Contact }) {
  const share = useShareAction();
  // Sharing comes after the links and is there even for a contact without any. The text to share
  // is built at the tap, from the contact of the latest render.
  return (
    <div className="contact-action-bar">
      {contact.links.slice(0, 3).map((link, index) => (
        <ContactAction
          key={`${link.type}-${index}`}
          testId={`contact-action-${link.type}-${index}`}
          icon={<MaterialIcon glyph={linkGlyph(link.type)} size={22} />}
          label={contactActionLabel(link.type)}
          onTap={() => getAction(link.type)(link.value)}
        />
      ))}
      <ContactAction
        testId="contact-action-share"
        icon={<MdiIcon path={mdiShareVariant} size={22} />}
        label="Поделиться"
        onTap={() => share(ShareButton.contact(contact))}
      />
    </div>
  );
}

/**
 * The thumbnails and the videos button of a promoted business. The strip may leave out the first
 * photo, while the numbering and the gallery still count all photos.
 */
function BusinessMedia({
  contact,
  profile,
  photos,
  galleryTitle,
  context,
}: {
  contact: Contact;
  profile: ContactCardProfile | null;
  photos: readonly ContactProfileMedia[];
  galleryTitle: string;
  context: BuildContext | null;
}) {
  const services = directoryScreenServices();
  const first = photos[0];
  const ownUrl = contact.imgUrl.trim();
  // The first photo is the avatar when the contact has no picture of its own, or the same one.
  const firstIsAvatar = first !== undefined && (ownUrl === '' || ownUrl === mediaUrl(first));
  const strip = firstIsAvatar ? photos.slice(1) : photos;
  const videos = profile?.videos ?? [];
  // Renders nothing at all rather than an empty block, for example while the profile is still
  // loading.
  if (strip.length === 0 && videos.length === 0) return null;
  // Turns a strip position into a position among all photos. With three photos and the first as
  // avatar, strip index 1 becomes gallery index 2 and the label "Фото 3 из 3".
  const offset = firstIsAvatar ? 1 : 0;
  return (
    <div className="contact-media">
      {strip.length > 0 && (
        <div className="contact-gallery" data-testid="business-profile-card-gallery">
          {strip.map((photo, index) => {
            const id = photo['id'];
            // A photo without an id is named by its strip position, not by its gallery index. An
            // id could equal such a number or occur twice, so the key below also includes the
            // position.
            const suffix = id === undefined || id === null ? String(index) : String(id);
            // Passes the whole list and not the strip, because the gallery also shows the avatar's
            // photo and the shifted index refers to that list.
            const open = () =>
              services.openPhotoGallery?.(context, photos, galleryTitle, index + offset);
            return (
              <button
                key={`${suffix}-${index}`}
                type="button"
                className="contact-thumbnail ion-activatable"
                aria-label={`Фото ${index + offset + 1} из ${photos.length}`}
                data-testid={`business-profile-photo-action-${suffix}`}
                onClick={open}
              >
                <span
                  className="contact-thumbnail-clip"
                  data-testid={`business-profile-thumbnail-${suffix}`}
                >
                  <ContactNetworkImage
                    url={mediaUrl(photo)}
                    fit="cover"
                    placeholder={() => <span className="contact-thumbnail-loading" />}
                    errorBuilder={() => (
                      <span className="contact-thumbnail-broken">
                        <MaterialIcon glyph={MaterialGlyph.brokenImage} />
                      </span>
                    )}
                  />
                </span>
                <IonRippleEffect />
              </button>
            );
          })}
        </div>
      )}
      {videos.length > 0 && (
        <div className="contact-videos">
          <AppPlatformTextButton
            padding={textPadding}
            onPressed={() => services.openVideoList?.(context, videos, profile?.name ?? '')}
          >
            <span className="contact-videos-label">
              <MaterialIcon glyph={Glyph.videoCollection} size={20} />
              {`Видео · ${videos.length}`}
            </span>
          </AppPlatformTextButton>
        </div>
      )}
    </div>
  );
}

/** "Подробнее" with a forward arrow: opens the business details page. */
export function DetailsButton({ onPressed }: { onPressed: () => void }) {
  // The click is not stopped here, so placing the button inside a clickable area would trigger
  // that area as well.
  return (
    <div className="contact-details-button" data-testid="contact-details-button">
      <AppPlatformTextButton padding={textPadding} onPressed={onPressed}>
        <span className="contact-details-label">
          Подробнее
          <MaterialIcon glyph={Glyph.arrowForward} size={18} />
        </span>
      </AppPlatformTextButton>
    </div>
  );
}
