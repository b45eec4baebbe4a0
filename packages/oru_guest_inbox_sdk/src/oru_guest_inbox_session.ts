import { GuestDateTime, type GuestInboxPageDto, type GuestSessionDto } from 'oru_shared_contracts';

/** The guest session kept on the device; the session's capabilities are not kept. */
export class OruGuestInboxSession {
  constructor(
    /** Bearer token; never in a log or a text form. */
    readonly token: string,
    readonly endpointId: string,
    readonly expiresAt: GuestDateTime,
  ) {
    Object.freeze(this);
  }

  static fromDto(dto: GuestSessionDto): OruGuestInboxSession {
    return new OruGuestInboxSession(dto.token, dto.endpointId, dto.expiresAt);
  }

  /** Valid while its expiry is after the given moment. */
  isValidAt(now: Date): boolean {
    return this.expiresAt.isAfter(GuestDateTime.fromDate(now));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OruGuestInboxSession &&
      other.token === this.token &&
      other.endpointId === this.endpointId &&
      other.expiresAt.equals(this.expiresAt)
    );
  }

  toString(): string {
    return `OruGuestInboxSession(endpointId: ${this.endpointId}, expiresAt: ${this.expiresAt.toIso()})`;
  }
}

/** Where the guest session of one user lives between runs. */
export abstract class OruGuestInboxSessionStore {
  /** The stored session, or none. */
  abstract read(): Promise<OruGuestInboxSession | null>;

  /** Stores the session in place of any other. */
  abstract write(session: OruGuestInboxSession): Promise<void>;

  abstract clear(): Promise<void>;
}

/** The cached first page of the inbox, shown at once on the next start. */
export abstract class OruGuestInboxPageCache {
  abstract read(): Promise<GuestInboxPageDto | null>;

  /** Replaces the cached page. */
  abstract write(page: GuestInboxPageDto): Promise<void>;
}
