/*
 * Draws text with formatting spans. `richTextSegments` cuts the text into runs, and each run
 * becomes a styled `span` or, when it carries a link, an anchor whose click goes through
 * `openExternalLink` instead of the browser's own navigation.
 */
import { useMemo, type CSSProperties } from 'react';
import type { RichTextEntityDto } from 'oru_shared_contracts';
import { openExternalLink } from './open_link.ts';
import { richTextSegments, type RichTextSegment } from './rich_text.ts';

export interface OruGuestRichTextProps {
  readonly text: string;
  readonly entities: readonly RichTextEntityDto[];
  /** The base look; the surrounding text's by default. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
}

/**
 * Gives undefined for a plain run, so its element gets no style at all.
 */
function segmentStyle(segment: RichTextSegment): CSSProperties | undefined {
  const style: CSSProperties = {};
  if (segment.bold) style.fontWeight = 700;
  if (segment.italic) style.fontStyle = 'italic';
  if (segment.monospace) style.fontFamily = 'monospace';
  // A link is always underlined, and this replaces any decoration the segment has of its own.
  const decoration = segment.link ? 'underline' : segment.decoration;
  if (decoration) style.textDecorationLine = decoration;
  return Object.keys(style).length ? style : undefined;
}

/** A message or post text with its spans; safe links open outside the app. */
export function OruGuestRichText({
  text,
  entities,
  style,
  className,
  maxLines,
  overflow = 'ellipsis',
}: OruGuestRichTextProps) {
  // Compared by identity: a caller that builds a new `entities` array on each render makes the
  // text be cut again each time.
  const segments = useMemo(() => richTextSegments(text, entities), [text, entities]);
  // Line clamping works only with the box display, the vertical orientation and the hidden
  // overflow together; dropping one shows the full text or breaks the cut.
  const clamp: CSSProperties | undefined =
    maxLines === undefined
      ? undefined
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: overflow,
        };
  // `clamp` is spread last, so a caller's `style` cannot undo it.
  return (
    <span
      className={['oru-guest-rich-text', className].filter(Boolean).join(' ')}
      style={{ ...style, ...clamp }}
    >
      {segments.map((segment, index) => {
        const link = segment.link;
        if (!link) {
          return (
            <span key={index} style={segmentStyle(segment)}>
              {segment.text}
            </span>
          );
        }
        return (
          <a
            key={index}
            className="oru-guest-link"
            href={link}
            target="_blank"
            rel="noopener noreferrer"
            style={segmentStyle(segment)}
            onClick={(event) => {
              // A link inside a tappable card opens only the link.
              event.preventDefault();
              // Stops the click from bubbling to the card, while `preventDefault` above keeps the
              // anchor from opening the address a second time.
              event.stopPropagation();
              openExternalLink(link);
            }}
          >
            {segment.text}
          </a>
        );
      })}
    </span>
  );
}
