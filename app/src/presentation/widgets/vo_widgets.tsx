/*
 * Draws the building blocks of the older screens, from cards and schedule rows to a search field
 * and small status pieces. Data comes in through props, while colours, insets and text styles come
 * from the shared style modules, some of them worked out from the build context. Only the search
 * field holds state, its current text, and it hands every edit to its caller. A tap on a phone
 * number goes out through launchUrl, which checks the scheme before opening anything.
 */
import { Component, useState, type CSSProperties, type ReactNode } from 'react';
import { IonInput, IonSpinner } from '@ionic/react';
import { mdiHumanChild, mdiPhone } from '@mdi/js';
import { colors, textTheme } from '../style/theme.ts';
import {
  cardPadding,
  listViewExpandableHeaderDecoration,
  listViewExpandableHeaderPadding,
  textFieldMargin,
  textFieldPadding,
  voSearchTextDecortaion,
  voTextStyle,
  voTitleStyle,
  type InputDecoration,
} from '../style/vo_styles.ts';
import { AppCardSurface, AppCardTone } from './app_card_surface.tsx';
import { useBuildContext } from './build_context.ts';
import { EdgeInsets } from './edge_insets.ts';
import { MaterialGlyph, MaterialIcon, MdiIcon } from './glyph_icons.tsx';
import { LinkifiedText } from './linkified_text.tsx';
import { launchUrl } from './url_launcher.ts';
import { useLook } from './use_look.ts';

/** Base of the stateless content components of the older screens. */
export abstract class VOContent<P = object> extends Component<P> {}

/** The row forms of `VOListItem`. */
export enum VOContentType {
  /** A church-service row. */
  Default = 'Default',
  /** A club-lesson row. */
  OCLesson = 'OCLesson',
}

/**
 * Shared by both card components, so plain cards and item cards line up when they stand in the
 * same list.
 */
const voCardMargin = EdgeInsets.symmetric({ horizontal: 8, vertical: 5 });

export function VOCard({ children }: { children?: ReactNode }) {
  return (
    <AppCardSurface padding={EdgeInsets.all(16)} margin={voCardMargin} tone={AppCardTone.neutral}>
      {children}
    </AppCardSurface>
  );
}

export interface VOItemCardProps {
  /** Laid over the child at the top right corner. */
  badge?: ReactNode;
  children?: ReactNode;
  /**
   * Puts cardPadding inside the card; without it the content reaches the card's edges and must
   * bring its own insets.
   */
  padded?: boolean;
}

/**
 * Only an undefined badge leaves the children directly in the card. Any other value, null
 * included, adds the stack wrapper and a badge element, so a caller without a badge should omit
 * the prop rather than pass null.
 */
export function VOItemCard({ badge, children, padded = false }: VOItemCardProps) {
  return (
    <AppCardSurface
      padding={padded ? cardPadding : EdgeInsets.zero}
      margin={voCardMargin}
      tone={AppCardTone.neutral}
    >
      {badge === undefined ? (
        children
      ) : (
        <div className="vo-item-card-stack">
          {children}
          <div className="vo-item-card-badge" data-testid="vo-item-card-badge">
            {badge}
          </div>
        </div>
      )}
    </AppCardSurface>
  );
}

export interface VOListItemProps {
  type: VOContentType;
  /** The heading on the right. */
  content1: string;
  /** The line under the heading. */
  content2: string;
  /** The time on the left. */
  title: string;
  /** A second time: the left then reads "title - subtitle ". */
  subtitle?: string;
  /**
   * Colour of the time on the left; the theme's secondary colour when omitted.
   */
  color?: string;
}

/**
 * Only undefined drops the second time. "08:00" with "09:30" gives "08:00 - 09:30 ", whose
 * trailing blank is part of the expected text, and an empty string would still leave the dash.
 */
function voListItemTimeText(title: string, subtitle: string | undefined): string {
  return subtitle === undefined ? title : `${title} - ${subtitle} `;
}

/**
 * Sets its own font sizes, 18 over 14, unlike OCHram, which inherits the size from the surrounding
 * row.
 */
function OCLesson({ content1, content2 }: { content1: string; content2: string }) {
  return (
    <>
      <div style={{ fontSize: 18, fontWeight: 500 }}>{content1}</div>
      <div style={{ height: 2 }} />
      <div style={{ fontSize: 14 }}>{content2}</div>
    </>
  );
}

function OCHram({ content1, content2 }: { content1: string; content2: string }) {
  return (
    <>
      <div style={{ fontWeight: 500 }}>{content1}</div>
      <div style={{ padding: '2px 0' }}>{content2}</div>
    </>
  );
}

/**
 * The time and the text share the width 2 to 5. The colour is written after the spread of
 * voTitleStyle so that it overrides any colour there. Every type other than OCLesson is drawn by
 * OCHram, so a new enum value would take that form until it gets a branch here.
 */
export function VOListItem({ type, content1, content2, title, subtitle, color }: VOListItemProps) {
  const context = useBuildContext();
  return (
    <div className="vo-row vo-list-item" style={{ ...textTheme.bodyMedium, padding: '5px 10px' }}>
      <div
        className="vo-list-item-time"
        style={{
          flex: 2,
          textAlign: 'center',
          ...voTitleStyle(context),
          color: color ?? colors.secondary,
        }}
      >
        {voListItemTimeText(title, subtitle)}
      </div>
      <div style={{ flex: 5, paddingLeft: 5 }}>
        {type === VOContentType.OCLesson ? (
          <OCLesson content1={content1} content2={content2} />
        ) : (
          <OCHram content1={content1} content2={content2} />
        )}
      </div>
    </div>
  );
}

export interface VOExpandedListItemProps {
  place: string;
  title: string;
  subtitle: string;
  /**
   * Free text; the addresses found in it become links through LinkifiedText.
   */
  description: string;
  /**
   * Shown as given and also appended to "tel:" unchanged, so the displayed number is the dialled
   * one.
   */
  phone: string;
}

/** A club row: times and place, the phone to call, and the description with its links. */
export function VOExpandedListItem({
  place,
  title,
  subtitle,
  description,
  phone,
}: VOExpandedListItemProps) {
  const secondary = colors.secondary;
  // The leading line break shows as an empty line above the text because the block below uses
  // pre-wrap. A description of blanks only is passed on as it is, so it gains no extra line.
  const shownDescription = description.trim() === '' ? description : `\n${description}`;
  return (
    <div
      className="vo-expanded-list-item"
      style={{ ...textTheme.bodyMedium, padding: '0 10px 20px 0' }}
    >
      <div className="vo-row">
        <div style={{ flex: 2 }} />
        <div className="vo-icon-text" style={{ flex: 2 }}>
          <MdiIcon path={mdiHumanChild} color={secondary} />
          <span>{`${title} - ${subtitle}`}</span>
        </div>
        <div className="vo-icon-text" style={{ flex: 3 }}>
          <MaterialIcon glyph={MaterialGlyph.place} color={secondary} />
          <span
            data-testid="vo-place"
            style={{
              // On-surface: nearly black on light, and still readable on the dark card.
              color: colors.onSurface,
              fontSize: 12,
              fontWeight: 400,
              textAlign: 'left',
              overflowWrap: 'anywhere',
            }}
          >
            {place}
          </span>
        </div>
      </div>
      <div className="vo-row">
        <div style={{ flex: 2 }} />
        {/* The phone's 3 shares and the empty 2 after them: a long number runs on into the
            empty part rather than wrapping. */}
        <div className="vo-phone-lane" style={{ flex: 5 }}>
          <div
            className="vo-icon-text vo-phone"
            role="link"
            tabIndex={0}
            data-testid="vo-phone"
            onClick={() => launchUrl(`tel:${phone}`)}
            onKeyDown={(event) => {
              // A div with a link role gets no keyboard behaviour from the browser, so Enter has
              // to repeat what the click does; tabIndex makes the element focusable in the first
              // place.
              if (event.key === 'Enter') launchUrl(`tel:${phone}`);
            }}
          >
            <MdiIcon path={mdiPhone} color={secondary} />
            <span className="vo-phone-number">{phone}</span>
          </div>
        </div>
      </div>
      <div
        className="vo-description"
        data-testid="vo-description"
        style={{
          padding: '0 20px 10px',
          fontSize: 14,
          lineHeight: 1.1,
          textAlign: 'left',
          whiteSpace: 'pre-wrap',
        }}
      >
        <LinkifiedText text={shownDescription} />
      </div>
    </div>
  );
}

/** Props for an Ionic text field dressed by an input decoration. */
export function inputDecorationProps(decoration: InputDecoration, look: 'md' | 'ios') {
  // Only the md look asks for Ionic's outlined form; on iOS fill stays undefined and Ionic's
  // default applies. The cast is needed because CSSProperties does not know custom properties such
  // as "--background", through which the fill colour reaches the inside of the Ionic component.
  return {
    placeholder: decoration.hintText,
    fill: look === 'md' ? ('outline' as const) : undefined,
    className: `app-decorated-input app-decorated-input-${look}`,
    style: { '--background': decoration.fillColor } as CSSProperties,
  };
}

export interface VOSearchFieldProps {
  /**
   * Called on each input event with the whole text, without any delay; a caller with a costly
   * search has to throttle it itself.
   */
  onChanged: (text: string) => void;
  initialText?: string;
}

/**
 * To start again with another initial text, the parent must remount the field, for example by
 * changing its key.
 */
export function VOSearchField({ onChanged, initialText = '' }: VOSearchFieldProps) {
  const context = useBuildContext();
  const look = useLook();
  // The field owns its text from the first render on; later initial texts do not reset it.
  const [text, setText] = useState(initialText);
  return (
    <div
      className="vo-search-field"
      style={{
        padding: textFieldPadding.toCss(),
        margin: textFieldMargin.toCss(),
        ...listViewExpandableHeaderDecoration(),
      }}
    >
      <IonInput
        {...inputDecorationProps(voSearchTextDecortaion(context), look)}
        type="text"
        inputmode="text"
        value={text}
        data-testid="vo-search-field"
        onIonInput={(event) => {
          // Ionic's value may be null or undefined, which becomes an empty string here, so the
          // caller receives a string even when the field is cleared.
          const next = String(event.detail.value ?? '');
          setText(next);
          onChanged(next);
        }}
      />
    </div>
  );
}

/**
 * Wears the same decoration as the search field, so a change to that style shows in both.
 */
export function VOListViewExpandableHeader({ title }: { title: ReactNode }) {
  return (
    <div
      className="vo-list-view-expandable-header"
      style={{
        padding: listViewExpandableHeaderPadding.toCss(),
        ...listViewExpandableHeaderDecoration(),
      }}
    >
      {title}
    </div>
  );
}

/** A centred progress indicator in the platform's own form. */
export function Spinner() {
  // No spinner name is given, so Ionic picks the form that belongs to the current mode.
  return (
    <div className="app-spinner" data-testid="spinner">
      <IonSpinner />
    </div>
  );
}

/**
 * The padding of 24 comes on top of the 16 from VOCard, which puts the content 40 from the card's
 * edge. The icon gets its colour by inheritance, so one that sets its own colour keeps it.
 */
export function InfoTileWidget({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <VOCard>
      <div className="vo-info-tile" style={{ padding: 24 }}>
        <div className="vo-info-tile-icon" style={{ color: colors.infoTileIcon }}>
          {icon}
        </div>
        <div className="vo-info-tile-text" style={textTheme.bodyLarge}>
          {text}
        </div>
      </div>
    </VOCard>
  );
}

/** A sticker along a card's left edge, reading upwards, bold white on the dark primary. */
export function RotatedStickerWidget({ text }: { text: string }) {
  // Weight and white are written after the spread, so they win over whatever voTextStyle returns
  // for this context.
  const context = useBuildContext();
  return (
    <div className="vo-rotated-sticker" data-testid="rotated-sticker">
      <span style={{ ...voTextStyle(context), fontWeight: 700, color: '#FFFFFF' }}>{text}</span>
    </div>
  );
}
