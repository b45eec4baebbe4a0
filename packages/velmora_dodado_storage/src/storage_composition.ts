import { locator as processLocator, type ServiceLocator } from 'velmora_dodado_lib';
import { StorageCommandExecutor, type CommandExecutorTargets } from './command_executor.ts';
import {
  MediaStorage,
  MessagingInstallationRepository,
  PreferenceRepository,
  ProfileRepository,
  ReviewRepository,
  SessionGateway,
  SessionIdentity,
  TicketRepository,
  TICKETS_COLLECTION,
  WalletRepository,
} from './contracts.ts';
import {
  DeferredPreferenceRepository,
  DeferredProfileRepository,
  DeferredReviewRepository,
  DeferredTicketRepository,
  DeferredWalletRepository,
} from './deferred_repositories.ts';
import { DurableOutbox } from './durable_outbox.ts';
import type { JournalFileSystem } from './journal_file_system.ts';
import {
  DeferredMediaStorage,
  LegacyOutboxMediaStorage,
  MediaOwnerResolver,
  ProfileMediaStorage,
  type LegacyMediaUpload,
} from './media_chain.ts';
import { MediaRecoveryJournal } from './media_recovery_journal.ts';
import { FileOutboxJournal, OUTBOX_JOURNAL_FILE } from './outbox_journal.ts';

/** The cloud adapters behind the deferred repositories; the executor delivers through them. */
export interface RemoteRepositories {
  readonly profiles: ProfileRepository;
  readonly preferences: PreferenceRepository & CommandExecutorTargets['preferences'];
  readonly wallets: WalletRepository & CommandExecutorTargets['wallets'];
  readonly reviews: ReviewRepository;
}

/** Builds the cloud side of the storage layer over one cloud app. */
export interface StorageCloud {
  createSession(): Promise<SessionGateway>;
  createRemoteRepositories(session: SessionIdentity): RemoteRepositories;
  createRemoteTicketRepository(session: SessionIdentity, collectionName: string): TicketRepository;
  createRemoteMediaStorage(): MediaStorage;
  createLegacyMediaUpload(): LegacyMediaUpload;
  createInstallationRepository(session: SessionIdentity): MessagingInstallationRepository;
}

export interface StorageOptions {
  readonly cloud: StorageCloud;
  /** Asks the platform for the application support directory, where the journal lives. */
  readonly applicationSupport: () => Promise<JournalFileSystem>;
  /** The process locator unless a test gives its own. */
  readonly locator?: ServiceLocator;
}

/** What the composition built; everything lives for the process. */
export interface StorageComposition {
  readonly session: SessionGateway;
  readonly outbox: DurableOutbox;
  readonly executor: StorageCommandExecutor;
}

/**
 * Builds the storage layer, registers its contracts and loads the outbox journal. Delivery stays
 * disabled until start-up calls `startDelivery`. A failure of any step fails the whole call;
 * registrations made before it remain.
 */
export async function initializeStorage(options: StorageOptions): Promise<StorageComposition> {
  const { cloud } = options;
  const locator = options.locator ?? processLocator;

  const session = await cloud.createSession();
  const remote = cloud.createRemoteRepositories(session);
  const tickets = cloud.createRemoteTicketRepository(session, TICKETS_COLLECTION);
  const remoteMedia = cloud.createRemoteMediaStorage();
  const owner = new MediaOwnerResolver(session, remote.profiles);
  const legacyAwareMedia = new LegacyOutboxMediaStorage(
    remoteMedia,
    session,
    cloud.createLegacyMediaUpload(),
  );

  const files = await options.applicationSupport();
  const fileJournal = new FileOutboxJournal(files, OUTBOX_JOURNAL_FILE);
  const executor = new StorageCommandExecutor({
    session,
    profiles: remote.profiles,
    preferences: remote.preferences,
    wallets: remote.wallets,
    reviews: remote.reviews,
    tickets,
    media: legacyAwareMedia,
  });
  const journal = new MediaRecoveryJournal(fileJournal);
  const outbox = new DurableOutbox(executor.call, journal, session);
  const context = { outbox, session };

  locator.register(SessionIdentity, session);
  locator.register(SessionGateway, session);
  locator.register(DurableOutbox, outbox);
  locator.register(ProfileRepository, new DeferredProfileRepository(remote.profiles, context));
  locator.register(
    PreferenceRepository,
    new DeferredPreferenceRepository(remote.preferences, context),
  );
  locator.register(WalletRepository, new DeferredWalletRepository(context));
  locator.register(ReviewRepository, new DeferredReviewRepository(remote.reviews, context));
  locator.register(TicketRepository, new DeferredTicketRepository(tickets, context));
  locator.register(
    MediaStorage,
    new ProfileMediaStorage(new DeferredMediaStorage(legacyAwareMedia, outbox), owner, session),
  );
  locator.register(MessagingInstallationRepository, cloud.createInstallationRepository(session));

  await outbox.initialize();
  return { session, outbox, executor };
}
