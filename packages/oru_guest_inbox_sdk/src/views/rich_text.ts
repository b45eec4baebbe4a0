import { RichTextEntityDto } from 'oru_shared_contracts';

const ENTITY_TYPES: ReadonlySet<string> = new Set([
  'bold',
  'italic',
  'underline',
  'strikethrough',
  'code',
  'pre',
  'text_link',
  'mention',
]);

/** One run of text with the same look. */
export interface RichTextSegment {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  /** The last decoration wins: underline after strikethrough is underline only. */
  readonly decoration: 'underline' | 'line-through' | null;
  readonly monospace: boolean;
  /** A safe http(s) address; the run opens it when tapped. */
  readonly link: string | null;
}

/**
 * The address when it is http or https with a host, written out in the WHATWG URL form
 * (`new URL(text).href`: scheme and host lower case, default port dropped); none otherwise.
 */
export function safeHttpUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.hostname ? url.href : null;
}

/** Offsets and lengths count UTF-16 code units, as JS strings index them. */
function isValidEntity(entity: RichTextEntityDto, length: number): boolean {
  if (!ENTITY_TYPES.has(entity.type)) return false;
  if (entity.offset < 0 || entity.length <= 0 || entity.offset + entity.length > length) {
    return false;
  }
  return entity.type !== 'text_link' || safeHttpUrl(entity.url) !== null;
}

const plain = (text: string): RichTextSegment => ({
  text,
  bold: false,
  italic: false,
  decoration: null,
  monospace: false,
  link: null,
});

/** Cuts the text at every entity edge and styles each run with the entities that cover it. */
export function richTextSegments(
  text: string,
  entities: readonly RichTextEntityDto[],
): RichTextSegment[] {
  const valid = entities.filter((entity) => isValidEntity(entity, text.length));
  if (valid.length === 0) return [plain(text)];
  const edges = new Set<number>([0, text.length]);
  for (const entity of valid) {
    edges.add(entity.offset);
    edges.add(entity.offset + entity.length);
  }
  const sorted = [...edges].sort((a, b) => a - b);
  const segments: RichTextSegment[] = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const start = sorted[i]!;
    const end = sorted[i + 1]!;
    const segment = { ...plain(text.slice(start, end)) } as {
      -readonly [K in keyof RichTextSegment]: RichTextSegment[K];
    };
    for (const entity of valid) {
      if (entity.offset > start || entity.offset + entity.length < end) continue;
      switch (entity.type) {
        case 'bold':
          segment.bold = true;
          break;
        case 'italic':
          segment.italic = true;
          break;
        case 'underline':
          segment.decoration = 'underline';
          break;
        case 'strikethrough':
          segment.decoration = 'line-through';
          break;
        case 'code':
        case 'pre':
          segment.monospace = true;
          break;
        case 'text_link':
          segment.link = safeHttpUrl(entity.url);
          break;
      }
    }
    segments.push(segment);
  }
  return segments;
}

/**
 * Entities of `original` after it was trimmed to `shown` (`original.trim()`): each moves left by the units cut in
 * front and is clipped to what is left; one that lay outside the original text stays out, and
 * one of which nothing is left goes.
 */
export function entitiesAfterTrim(
  original: string,
  shown: string,
  entities: readonly RichTextEntityDto[],
): readonly RichTextEntityDto[] {
  const removedBefore = original.length - original.trimStart().length;
  if (shown.length === original.length) return entities;
  const shifted: RichTextEntityDto[] = [];
  for (const entity of entities) {
    const end = entity.offset + entity.length;
    if (entity.offset < 0 || entity.length <= 0 || end > original.length) continue;
    const from = Math.max(0, entity.offset - removedBefore);
    const to = Math.min(shown.length, end - removedBefore);
    if (to <= from) continue;
    shifted.push(
      new RichTextEntityDto({
        type: entity.type,
        offset: from,
        length: to - from,
        url: entity.url,
        profileId: entity.profileId,
      }),
    );
  }
  return shifted;
}
