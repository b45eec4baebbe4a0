import {
  FormatError,
  type ContactDisclosureFieldDto,
  type GuestInboxMessageDto,
  type RichTextEntityDto,
} from 'oru_shared_contracts';

/** What the screens may show of one message. */
export class OruGuestMessageContent {
  constructor(
    readonly text: string,
    readonly readable: boolean,
    readonly formattedText: string | null,
    readonly entities: readonly RichTextEntityDto[],
  ) {
    Object.freeze(this);
  }
}

const placeholder = new OruGuestMessageContent('', false, null, Object.freeze([]));

/**
 * End-to-end encrypted messages are never decrypted here: they stay as unreadable
 * placeholders, to be read in the messenger app.
 */
export class OruGuestMessageProjector {
  project(message: GuestInboxMessageDto): OruGuestMessageContent {
    if (message.type === 'e2ee_private' || message.encryptedEnvelope !== null) return placeholder;
    return new OruGuestMessageContent(message.text, true, message.formattedText, message.entities);
  }
}

/** The context of a message, with its wire value. */
export class GuestInboxItemType {
  static readonly peerMessage = new GuestInboxItemType('peerMessage', 'peer');
  static readonly contactInitiationMessage = new GuestInboxItemType(
    'contactInitiationMessage',
    'contact_initiation',
  );
  static readonly values: readonly GuestInboxItemType[] = Object.freeze([
    GuestInboxItemType.peerMessage,
    GuestInboxItemType.contactInitiationMessage,
  ]);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {
    Object.freeze(this);
  }

  /** The member of this wire value; none for any other text. */
  static tryParse(text: string): GuestInboxItemType | null {
    return GuestInboxItemType.values.find((type) => type.wireValue === text) ?? null;
  }

  static parse(text: string): GuestInboxItemType {
    const type = GuestInboxItemType.tryParse(text);
    if (!type) throw new FormatError(`unsupported guest inbox item context: ${text}`);
    return type;
  }

  toString(): string {
    return this.name;
  }
}

/** One message and what may be shown of it. */
export class OruGuestInboxItem {
  constructor(
    readonly message: GuestInboxMessageDto,
    readonly content: OruGuestMessageContent,
  ) {
    Object.freeze(this);
  }

  /** Fails for a context that is neither wire value. */
  get itemType(): GuestInboxItemType {
    return GuestInboxItemType.parse(this.message.context);
  }
}

/** The key of a conversation: its context's wire value, U+0000, its id. */
export function conversationKey(context: string, conversationId: string): string {
  return `${context}\u0000${conversationId}`;
}

/** The messages of one conversation, oldest first. */
export class OruGuestInboxConversation {
  readonly items: readonly OruGuestInboxItem[];

  constructor(
    readonly itemType: GuestInboxItemType,
    readonly conversationId: string,
    items: readonly OruGuestInboxItem[],
  ) {
    if (items.length === 0) throw new RangeError('A conversation has at least one item');
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  get key(): string {
    return conversationKey(this.itemType.wireValue, this.conversationId);
  }

  /** The newest item. */
  get latest(): OruGuestInboxItem {
    return this.items[this.items.length - 1]!;
  }

  get senderDisclosureFields(): readonly ContactDisclosureFieldDto[] {
    return this.latest.message.senderDisclosureFields;
  }
}
