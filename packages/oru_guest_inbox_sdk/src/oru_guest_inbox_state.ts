import { devLog } from 'velmora_dodado_lib';
import type { GuestInboxMessageDto } from 'oru_shared_contracts';
import type { OruExternalEndpointRequest } from './oru_guest_inbox_gateway.ts';
import {
  conversationKey,
  GuestInboxItemType,
  OruGuestInboxConversation,
  type OruGuestInboxItem,
} from './oru_guest_message.ts';

export enum OruGuestInboxStatus {
  loading = 'loading',
  unregistered = 'unregistered',
  ready = 'ready',
  failed = 'failed',
}

export enum OruGuestInboxActionStatus {
  idle = 'idle',
  replying = 'replying',
  replySent = 'replySent',
  blocking = 'blocking',
  senderBlocked = 'senderBlocked',
  reporting = 'reporting',
  reportSent = 'reportSent',
  failed = 'failed',
}

// The base constructor fills a set through `add`, before any field of a subclass exists.
const sealedSets = new WeakSet<object>();

/** A set that refuses changes once built. */
export class FrozenSet<T> extends Set<T> {
  constructor(values?: Iterable<T>) {
    super(values);
    sealedSets.add(this);
    Object.freeze(this);
  }

  override add(value: T): this {
    if (sealedSets.has(this)) throw new TypeError('The set cannot be changed');
    return super.add(value);
  }

  override delete(): boolean {
    throw new TypeError('The set cannot be changed');
  }

  override clear(): void {
    throw new TypeError('The set cannot be changed');
  }
}

const noCapabilities = new FrozenSet<string>();
const noItems: readonly OruGuestInboxItem[] = Object.freeze([]);

export interface OruGuestInboxStateFields {
  status?: OruGuestInboxStatus;
  items?: readonly OruGuestInboxItem[];
  refreshing?: boolean;
  actionStatus?: OruGuestInboxActionStatus;
  actionConversationKey?: string | null;
  capabilities?: Iterable<string>;
  nextCursor?: string | null;
  loadingMore?: boolean;
  loadMoreFailed?: boolean;
}

// Each message of a context the library does not know is logged once, not at every render.
const reportedUnknown = new WeakSet<GuestInboxMessageDto>();
const conversationsOf = new WeakMap<OruGuestInboxState, readonly OruGuestInboxConversation[]>();

/** What the screens see of the guest inbox. Every member is immutable. */
export class OruGuestInboxState {
  readonly status: OruGuestInboxStatus;
  /** Loaded messages in page order. */
  readonly items: readonly OruGuestInboxItem[];
  /** A reload runs while older content is shown. */
  readonly refreshing: boolean;
  /** Phase of the last per-conversation action. */
  readonly actionStatus: OruGuestInboxActionStatus;
  /** `key` of the conversation the action concerns. */
  readonly actionConversationKey: string | null;
  /** What the service allows the guest. */
  readonly capabilities: ReadonlySet<string>;
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;

  constructor(fields: OruGuestInboxStateFields = {}) {
    this.status = fields.status ?? OruGuestInboxStatus.loading;
    this.items = fields.items ? Object.freeze([...fields.items]) : noItems;
    this.refreshing = fields.refreshing ?? false;
    this.actionStatus = fields.actionStatus ?? OruGuestInboxActionStatus.idle;
    this.actionConversationKey = fields.actionConversationKey ?? null;
    this.capabilities =
      fields.capabilities instanceof FrozenSet
        ? fields.capabilities
        : fields.capabilities
          ? new FrozenSet(fields.capabilities)
          : noCapabilities;
    this.nextCursor = fields.nextCursor ?? null;
    this.loadingMore = fields.loadingMore ?? false;
    this.loadMoreFailed = fields.loadMoreFailed ?? false;
    Object.freeze(this);
  }

  copyWith(fields: OruGuestInboxStateFields): OruGuestInboxState {
    return new OruGuestInboxState({ ...this.fields(), ...fields });
  }

  private fields(): OruGuestInboxStateFields {
    return {
      status: this.status,
      items: this.items,
      refreshing: this.refreshing,
      actionStatus: this.actionStatus,
      actionConversationKey: this.actionConversationKey,
      capabilities: this.capabilities,
      nextCursor: this.nextCursor,
      loadingMore: this.loadingMore,
      loadMoreFailed: this.loadMoreFailed,
    };
  }

  get canReply(): boolean {
    return this.capabilities.has('guest_reply_write');
  }

  get canBlock(): boolean {
    return this.capabilities.has('guest_block_write');
  }

  get canReport(): boolean {
    return this.capabilities.has('guest_report_write');
  }

  isActionFor(conversation: OruGuestInboxConversation): boolean {
    return this.actionConversationKey === conversation.key;
  }

  /**
   * The items grouped by context and conversation id, each group oldest first, the groups
   * newest first. An item whose context is neither wire value is left out (and logged once),
   * so one message of a new kind cannot break the feed that shows the rest.
   */
  get conversations(): readonly OruGuestInboxConversation[] {
    let result = conversationsOf.get(this);
    if (!result) {
      result = groupConversations(this.items);
      conversationsOf.set(this, result);
    }
    return result;
  }
}

function groupConversations(
  items: readonly OruGuestInboxItem[],
): readonly OruGuestInboxConversation[] {
  const groups = new Map<string, OruGuestInboxItem[]>();
  for (const item of items) {
    const { message } = item;
    if (!GuestInboxItemType.tryParse(message.context)) {
      if (!reportedUnknown.has(message)) {
        reportedUnknown.add(message);
        devLog(`Guest inbox: a message of the unknown context "${message.context}" is not shown`);
      }
      continue;
    }
    const key = conversationKey(message.context, message.conversationId);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const conversations = [...groups.values()].map((group) => {
    group.sort((a, b) => a.message.createdAt.compareTo(b.message.createdAt));
    const oldest = group[0]!.message;
    return new OruGuestInboxConversation(
      GuestInboxItemType.parse(oldest.context),
      oldest.conversationId,
      group,
    );
  });
  conversations.sort((a, b) => b.latest.message.createdAt.compareTo(a.latest.message.createdAt));
  return Object.freeze(conversations);
}

export abstract class OruGuestInboxEvent {}

/** Sent by the owner at once: reuse a valid session and the cached first page. */
export class OruGuestInboxStarted extends OruGuestInboxEvent {}

/** Registers a new external endpoint with the request the app built. */
export class OruGuestInboxRegistered extends OruGuestInboxEvent {
  constructor(readonly request: OruExternalEndpointRequest) {
    super();
  }
}

export class OruGuestInboxRefreshed extends OruGuestInboxEvent {}

export class OruGuestInboxLoadMore extends OruGuestInboxEvent {}

/** One message was opened; it is matched by message id, context and conversation id. */
export class OruGuestMessageOpened extends OruGuestInboxEvent {
  constructor(readonly message: GuestInboxMessageDto) {
    super();
  }
}

export class OruGuestConversationOpened extends OruGuestInboxEvent {
  constructor(
    readonly itemType: GuestInboxItemType,
    readonly conversationId: string,
  ) {
    super();
  }
}

export class OruGuestReplySubmitted extends OruGuestInboxEvent {
  constructor(
    readonly conversation: OruGuestInboxConversation,
    readonly text: string,
  ) {
    super();
  }
}

export class OruGuestSenderBlocked extends OruGuestInboxEvent {
  constructor(readonly conversation: OruGuestInboxConversation) {
    super();
  }
}

export class OruGuestMessageReported extends OruGuestInboxEvent {
  constructor(
    readonly conversation: OruGuestInboxConversation,
    readonly item: OruGuestInboxItem,
    readonly reason: string,
  ) {
    super();
  }
}
