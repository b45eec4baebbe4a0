import { locator as defaultLocator, type ServiceKey, type ServiceLocator } from './locator.ts';

/** The classes the older screens look up; the app names them once. */
export interface GetItMixKeys<
  UserData,
  LocalMessenger,
  TicketHelper,
  UserHelper,
  TicketRepository,
> {
  readonly userData: ServiceKey<UserData>;
  readonly localMessenger: ServiceKey<LocalMessenger>;
  readonly ticketHelper: ServiceKey<TicketHelper>;
  readonly userHelper: ServiceKey<UserHelper>;
  readonly tickets: ServiceKey<TicketRepository>;
}

/** The services an older screen holds from its construction on. */
export class GetItMix<UserData, LocalMessenger, TicketHelper, UserHelper, TicketRepository> {
  readonly userData: UserData;
  readonly localMessenger: LocalMessenger;
  readonly ticketHelper: TicketHelper;
  readonly userHelper: UserHelper;

  constructor(
    private readonly keys: GetItMixKeys<
      UserData,
      LocalMessenger,
      TicketHelper,
      UserHelper,
      TicketRepository
    >,
    private readonly services: ServiceLocator = defaultLocator,
  ) {
    // The lookup order is kept as the older screens have always done it.
    services.get(keys.userData);
    this.localMessenger = services.get(keys.localMessenger);
    this.ticketHelper = services.get(keys.ticketHelper);
    this.userData = services.get(keys.userData);
    this.userHelper = services.get(keys.userHelper);
  }

  /** Looked up on every call. */
  get tickets(): TicketRepository {
    return this.services.get(this.keys.tickets);
  }
}
