import type { GuestInboxPageDto } from 'oru_shared_contracts';
import {
  OruGuestInboxPageCache,
  OruGuestInboxSessionStore,
  type OruGuestInboxSession,
} from '../oru_guest_inbox_session.ts';

/** A session store in memory; `failing` makes every call fail. */
export class MemorySessionStore extends OruGuestInboxSessionStore {
  session: OruGuestInboxSession | null;
  failing = false;

  constructor(session: OruGuestInboxSession | null = null) {
    super();
    this.session = session;
  }

  async read(): Promise<OruGuestInboxSession | null> {
    // Inside an async method this becomes a rejected promise, not a synchronous throw.
    if (this.failing) throw new Error('session store down');
    return this.session;
  }

  async write(session: OruGuestInboxSession): Promise<void> {
    // Checked before the assignment, so a failed write leaves the earlier session in place.
    if (this.failing) throw new Error('session store down');
    this.session = session;
  }

  async clear(): Promise<void> {
    if (this.failing) throw new Error('session store down');
    this.session = null;
  }
}

/** A page cache in memory; `failing` makes every call fail. */
export class MemoryPageCache extends OruGuestInboxPageCache {
  page: GuestInboxPageDto | null;
  failing = false;

  constructor(page: GuestInboxPageDto | null = null) {
    super();
    this.page = page;
  }

  async read(): Promise<GuestInboxPageDto | null> {
    if (this.failing) throw new Error('cache down');
    // The held object itself is returned, without a copy.
    return this.page;
  }

  async write(page: GuestInboxPageDto): Promise<void> {
    if (this.failing) throw new Error('cache down');
    this.page = page;
  }
}
