/*
 * Turns inbox events into gateway calls and publishes the outcome as new states. Before calling
 * the gateway a handler takes the session from the store; registration instead obtains one and
 * stores it. First-page content goes through load, which syncs, caches, projects, sends delivery
 * receipts and then emits, while load-more merges a further page into what is shown. Replies and
 * blocks share act, which ends in that same load; reports follow their own path without a reload.
 * Overlapping handlers meet in the current state, so the checks that guard an action come after
 * the session read.
 */
import { Bloc, devLog, type Emitter } from 'velmora_dodado_lib';
import { GuestInboxPageDto, type GuestInboxMessageDto } from 'oru_shared_contracts';
import type { OruGuestInboxGateway } from './oru_guest_inbox_gateway.ts';
import {
  OruGuestInboxItem,
  OruGuestMessageProjector,
  type OruGuestInboxConversation,
} from './oru_guest_message.ts';
import {
  OruGuestInboxSession,
  type OruGuestInboxPageCache,
  type OruGuestInboxSessionStore,
} from './oru_guest_inbox_session.ts';
import {
  OruGuestConversationOpened,
  OruGuestInboxActionStatus as Action,
  OruGuestInboxLoadMore,
  OruGuestInboxRefreshed,
  OruGuestInboxRegistered,
  OruGuestInboxStarted,
  OruGuestInboxState,
  OruGuestInboxStatus as Status,
  OruGuestMessageOpened,
  OruGuestMessageReported,
  OruGuestReplySubmitted,
  OruGuestSenderBlocked,
  type OruGuestInboxEvent,
} from './oru_guest_inbox_state.ts';
import { oruReceiptKey, oruUuidV4, secureRandomBytes, type RandomBytes } from './oru_uuid.ts';

/**
 * Both the page size asked of the gateway and the most items taken from the cached page.
 */
const PAGE_LIMIT = 20;
/**
 * DELIVERED and READ are sent as receipt statuses; READ is also compared with a message's
 * deliveryState to skip what is already read.
 */
const DELIVERED = 'delivered_external';
const READ = 'read_external';

export interface OruGuestInboxBlocOptions {
  /** The clock; the system's by default. */
  readonly now?: () => Date;
  /**
   * Source of the ids for replies, blocks and reports; receipt keys come from oruReceiptKey
   * instead.
   */
  readonly randomBytes?: RandomBytes;
  /** Sees the errors that end a handler (a failed read receipt); the developer log by default. */
  readonly onError?: (error: unknown) => void;
}

type Emit = Emitter<OruGuestInboxState>;

/**
 * The guest inbox of one signed-in user as a stream of states. Events are handled at once and
 * may overlap: every handler reads the state again after each wait. Receipts, replies and
 * blocks go to the gateway; encrypted messages are never decrypted.
 */
export class OruGuestInboxBloc extends Bloc<OruGuestInboxEvent, OruGuestInboxState> {
  private readonly projector = new OruGuestMessageProjector();
  /** Report key to idempotency key, for the bloc's life, so a repeated report is one report. */
  private readonly reportKeys = new Map<string, string>();
  private readonly now: () => Date;
  private readonly randomBytes: RandomBytes;
  private readonly errorObserver: ((error: unknown) => void) | undefined;

  constructor(
    private readonly gateway: OruGuestInboxGateway,
    private readonly pageCache: OruGuestInboxPageCache,
    private readonly sessionStore: OruGuestInboxSessionStore,
    options: OruGuestInboxBlocOptions = {},
  ) {
    // The default state is loading with no items and no capabilities, so replies, blocks and
    // reports are ignored until a sync has filled them in.
    super(new OruGuestInboxState());
    this.now = options.now ?? (() => new Date());
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.errorObserver = options.onError;
    this.on(OruGuestInboxStarted, (_, emit) => this.started(emit));
    this.on(OruGuestInboxRegistered, (event, emit) => this.registered(event, emit));
    this.on(OruGuestInboxRefreshed, (_, emit) => this.refreshed(emit));
    this.on(OruGuestInboxLoadMore, (_, emit) => this.loadMore(emit));
    this.on(OruGuestMessageOpened, (event, emit) => this.messageOpened(event, emit));
    this.on(OruGuestConversationOpened, (event, emit) => this.conversationOpened(event, emit));
    this.on(OruGuestReplySubmitted, (event, emit) => this.replySubmitted(event, emit));
    this.on(OruGuestSenderBlocked, (event, emit) => this.senderBlocked(event, emit));
    this.on(OruGuestMessageReported, (event, emit) => this.messageReported(event, emit));
  }

  /**
   * Without an observer the base class handles the error. An observer that itself throws is caught
   * and logged, so its error does not escape from here.
   */
  protected override onError(error: unknown): void {
    if (!this.errorObserver) {
      super.onError(error);
      return;
    }
    try {
      this.errorObserver(error);
    } catch (observerError) {
      devLog('OruGuestInboxBloc: the error observer failed', observerError);
    }
  }

  /**
   * A store that cannot be read counts as holding no session, so callers have just the null case
   * to handle.
   */
  private async readSession(): Promise<OruGuestInboxSession | null> {
    try {
      return await this.sessionStore.read();
    } catch (error) {
      devLog('Guest inbox: the session could not be read', error);
      return null;
    }
  }

  private async readCachedPage(): Promise<GuestInboxPageDto | null> {
    let page: GuestInboxPageDto | null;
    try {
      page = await this.pageCache.read();
    } catch {
      return null;
    }
    if (!page || page.items.length <= PAGE_LIMIT) return page;
    // A longer cached page is cut to the limit and loses its nextCursor. With 25 cached items the
    // first 20 remain; the old cursor belongs to the end of all 25, so continuing from it would
    // pass over the five that were cut.
    return new GuestInboxPageDto({
      items: page.items.slice(0, PAGE_LIMIT),
      capabilities: page.capabilities,
      projection: page.projection,
    });
  }

  private async writeCachedPage(page: GuestInboxPageDto): Promise<void> {
    try {
      await this.pageCache.write(page);
    } catch {
      // A page that cannot be cached is shown all the same.
    }
  }

  private sendReceipt(
    message: GuestInboxMessageDto,
    status: string,
    session: OruGuestInboxSession,
  ): Promise<void> {
    // A rejected call is passed on to the caller: inside load or loadMore it leads to their
    // failure state, while in the two opened handlers it ends the handler.
    return this.gateway.writeReceipt({
      context: message.context,
      conversationId: message.conversationId,
      idempotencyKey: oruReceiptKey(message, status),
      messageId: message.messageId,
      occurredAt: this.now(),
      status,
      token: session.token,
    });
  }

  /** Projects each message in order; with receipts, a readable awaiting one is acknowledged first. */
  private async project(
    page: GuestInboxPageDto,
    session: OruGuestInboxSession,
    withReceipts: boolean,
  ): Promise<OruGuestInboxItem[]> {
    const items: OruGuestInboxItem[] = [];
    for (const message of page.items) {
      const content = this.projector.project(message);
      items.push(new OruGuestInboxItem(message, content));
      if (
        withReceipts &&
        content.readable &&
        message.deliveryState === 'awaiting_external_endpoint'
      ) {
        // Receipts go out one at a time, and a failure stops the projection, so the caller gets no
        // items from this page.
        await this.sendReceipt(message, DELIVERED, session);
      }
    }
    return items;
  }

  /** Loads the first page; never fails outwards. */
  private async load(
    session: OruGuestInboxSession,
    emit: Emit,
    preserveReady = false,
  ): Promise<void> {
    try {
      const page = await this.gateway.sync({
        cursor: null,
        limit: PAGE_LIMIT,
        token: session.token,
      });
      // Cached before any receipt, so a page whose receipt fails is still there next time.
      await this.writeCachedPage(page);
      const items = await this.project(page, session, true);
      // Built from scratch rather than with copyWith, which resets refreshing, the load-more flags
      // and the action status. An action that wants its outcome seen must therefore emit it after
      // load, as act does.
      emit(
        new OruGuestInboxState({
          status: Status.ready,
          items,
          capabilities: page.capabilities,
          nextCursor: page.nextCursor,
        }),
      );
    } catch {
      // Read at the time of failure, since other handlers may have emitted during the waits.
      const current = this.state;
      const keepReady = preserveReady && current.status === Status.ready;
      // Items and capabilities survive a failure either way. With preserveReady over a ready state
      // the failure is not shown and the cursor stays usable; otherwise the status is failed and
      // the null cursor makes loadMore return at once until a later load succeeds.
      emit(
        new OruGuestInboxState({
          status: keepReady ? Status.ready : Status.failed,
          items: current.items,
          capabilities: current.capabilities,
          nextCursor: keepReady ? current.nextCursor : null,
        }),
      );
    }
  }

  private async started(emit: Emit): Promise<void> {
    const session = await this.readSession();
    // The expiry must lie strictly after now: a session expiring at 12:00:00 is no longer valid at
    // exactly 12:00:00.
    if (!session || !session.isValidAt(this.now())) {
      try {
        // Clearing is best effort; if it fails, the unregistered state is still emitted.
        await this.sessionStore.clear();
      } catch (error) {
        devLog('Guest inbox: the expired session could not be removed', error);
      }
      emit(new OruGuestInboxState({ status: Status.unregistered }));
      return;
    }
    const cached = await this.readCachedPage();
    if (!cached) {
      await this.load(session, emit);
      return;
    }
    // Cached messages are projected without receipts; the sync that follows sends them for the
    // messages it returns.
    const items = await this.project(cached, session, false);
    // Capabilities are left out here, so canReply, canBlock and canReport stay false until the
    // live page arrives.
    emit(
      new OruGuestInboxState({
        status: Status.ready,
        items,
        refreshing: true,
        nextCursor: cached.nextCursor,
      }),
    );
    // The cached page is already on screen as ready, so a failed sync leaves it there instead of
    // turning the inbox to failed.
    await this.load(session, emit, true);
  }

  private async registered(event: OruGuestInboxRegistered, emit: Emit): Promise<void> {
    // Back to the empty loading state, so nothing of an earlier session stays visible while
    // registering.
    emit(new OruGuestInboxState());
    let session: OruGuestInboxSession;
    try {
      const result = await this.gateway.register(event.request);
      session = OruGuestInboxSession.fromDto(result.session);
      // The session must be stored before loading, because later handlers read it from the store.
      // If the write fails, the registration is shown as failed and no page is loaded.
      await this.sessionStore.write(session);
    } catch {
      emit(new OruGuestInboxState({ status: Status.failed }));
      return;
    }
    await this.load(session, emit);
  }

  private async refreshed(emit: Emit): Promise<void> {
    const session = await this.readSession();
    if (!session) {
      emit(new OruGuestInboxState({ status: Status.unregistered }));
      return;
    }
    const current = this.state;
    emit(
      new OruGuestInboxState({
        status: current.status,
        items: current.items,
        capabilities: current.capabilities,
        nextCursor: current.nextCursor,
        refreshing: true,
      }),
    );
    // Without preserveReady, a failed refresh does show the failed status, with the older items
    // still in the state.
    await this.load(session, emit);
  }

  private async loadMore(emit: Emit): Promise<void> {
    // A missing or blank cursor means there is no further page.
    const cursorOf = (state: OruGuestInboxState) => (state.nextCursor ?? '').trim();
    // Checked before the wait to spare a needless session read, and again after it because the
    // state may have changed.
    if (cursorOf(this.state) === '' || this.state.loadingMore) return;
    const session = await this.readSession();
    // Another load-more may have started while the session was read.
    const cursor = cursorOf(this.state);
    if (!session || cursor === '' || this.state.loadingMore) return;
    // No wait lies between the check above and this emit, so of two overlapping requests the
    // second sees loadingMore set and stops.
    emit(this.state.copyWith({ loadingMore: true, loadMoreFailed: false }));
    try {
      const page = await this.gateway.sync({ cursor, limit: PAGE_LIMIT, token: session.token });
      const fresh = await this.project(page, session, true);
      const current = this.state;
      const byId = new Map<string, OruGuestInboxItem>();
      // Keyed by message id, so a message that comes again keeps its place but takes the newer
      // copy: shown a, b and fetched b, c give a, b (new), c.
      for (const item of [...current.items, ...fresh]) byId.set(item.message.messageId, item);
      emit(
        new OruGuestInboxState({
          status: Status.ready,
          items: [...byId.values()],
          capabilities: [...current.capabilities, ...page.capabilities],
          nextCursor: page.nextCursor,
        }),
      );
    } catch {
      // The cursor and items are kept, so the same page can be asked for again.
      emit(this.state.copyWith({ loadingMore: false, loadMoreFailed: true }));
    }
  }

  /** A failed receipt ends the handler with its error, for the error observer. */
  private async conversationOpened(event: OruGuestConversationOpened, emit: Emit): Promise<void> {
    const session = await this.readSession();
    if (!session) return;
    // Items of an unknown context match no item type and are passed over.
    const unread = this.state.items.filter(
      ({ message, content }) =>
        message.context === event.itemType.wireValue &&
        message.conversationId === event.conversationId &&
        content.readable &&
        message.deliveryState !== READ,
    );
    // Sent in sequence; the first failure skips the remaining receipts and the reload below.
    for (const item of unread) await this.sendReceipt(item.message, READ, session);
    // Reloads even when nothing was unread, to show the delivery states the service now holds.
    await this.load(session, emit);
  }

  private async messageOpened(event: OruGuestMessageOpened, emit: Emit): Promise<void> {
    const session = await this.readSession();
    if (!session) return;
    const opened = event.message;
    // All three ids must match; a message no longer in the state is ignored.
    const item = this.state.items.find(
      ({ message }) =>
        message.messageId === opened.messageId &&
        message.context === opened.context &&
        message.conversationId === opened.conversationId,
    );
    if (!item) return;
    await this.sendReceipt(item.message, READ, session);
    await this.load(session, emit);
  }

  /** The current content with an action's phase for one conversation; load flags cleared. */
  private actionState(status: Action, key: string): OruGuestInboxState {
    const current = this.state;
    return new OruGuestInboxState({
      status: current.status,
      items: current.items,
      capabilities: current.capabilities,
      nextCursor: current.nextCursor,
      actionStatus: status,
      actionConversationKey: key,
    });
  }

  private async replySubmitted(event: OruGuestReplySubmitted, emit: Emit): Promise<void> {
    const text = event.text.trim();
    const session = await this.readSession();
    // The capability is checked after the session read, against the state as it is then.
    if (!session || text === '' || !this.state.canReply) return;
    await this.act(
      event.conversation,
      Action.replying,
      Action.replySent,
      emit,
      session,
      (target) => {
        // One id serves as both client message id and idempotency key. It is drawn anew for each
        // submission, so sending the same text twice makes two distinct replies.
        const id = oruUuidV4(this.randomBytes);
        return this.gateway.reply({
          clientMessageId: id,
          context: target.context,
          conversationId: target.conversationId,
          idempotencyKey: id,
          messageId: target.messageId,
          text,
          token: session.token,
        });
      },
    );
  }

  private async senderBlocked(event: OruGuestSenderBlocked, emit: Emit): Promise<void> {
    const session = await this.readSession();
    if (!session || !this.state.canBlock) return;
    await this.act(
      event.conversation,
      Action.blocking,
      Action.senderBlocked,
      emit,
      session,
      (target) =>
        this.gateway.blockSender({
          context: target.context,
          conversationId: target.conversationId,
          idempotencyKey: oruUuidV4(this.randomBytes),
          messageId: target.messageId,
          token: session.token,
        }),
    );
  }

  /** Runs an action on the conversation's latest message, then reloads and reports it done. */
  private async act(
    conversation: OruGuestInboxConversation,
    running: Action,
    done: Action,
    emit: Emit,
    session: OruGuestInboxSession,
    send: (target: GuestInboxMessageDto) => Promise<void>,
  ): Promise<void> {
    const key = conversation.key;
    emit(this.actionState(running, key));
    try {
      // The target comes from the conversation the event carried, not from the current state, so a
      // message that arrived since is not picked up.
      await send(conversation.latest.message);
    } catch {
      // A failed send skips the reload and keeps the content shown.
      emit(this.state.copyWith({ actionStatus: Action.failed, actionConversationKey: key }));
      return;
    }
    await this.load(session, emit);
    // Must follow load, whose emit resets the action status to idle. Since load does not throw, a
    // failed reload still reports the action as done, with the inbox status showing the failure.
    emit(this.state.copyWith({ actionStatus: done, actionConversationKey: key }));
  }

  private async messageReported(event: OruGuestMessageReported, emit: Emit): Promise<void> {
    const session = await this.readSession();
    // Trimming and lower-casing make " Spam" and "spam" the same reason, and so the same report
    // key.
    const reason = event.reason.trim().toLowerCase();
    if (!session || reason === '' || !this.state.canReport) return;
    const message = event.item.message;
    // The null character separates id and reason, so that "a1" with "b" and "a" with "1b" do not
    // collide.
    const reportKey = `${message.messageId}\u0000${reason}\u0000`;
    let idempotencyKey = this.reportKeys.get(reportKey);
    if (idempotencyKey === undefined) {
      idempotencyKey = oruUuidV4(this.randomBytes);
      // Stored before sending and kept after a failure, so a retry or an overlapping report of the
      // same message and reason reuses the key.
      this.reportKeys.set(reportKey, idempotencyKey);
    }
    const key = event.conversation.key;
    emit(this.actionState(Action.reporting, key));
    try {
      await this.gateway.reportMessage({
        context: message.context,
        conversationId: message.conversationId,
        idempotencyKey,
        messageId: message.messageId,
        reason,
        token: session.token,
      });
      emit(this.state.copyWith({ actionStatus: Action.reportSent, actionConversationKey: key }));
    } catch {
      // Also reached when a gateway keeps the default reportMessage, which rejects every call.
      emit(this.state.copyWith({ actionStatus: Action.failed, actionConversationKey: key }));
    }
  }
}
