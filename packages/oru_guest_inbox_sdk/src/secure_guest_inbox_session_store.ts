import { secureStorage, type SecureStoragePlugin } from 'velmora_dodado_lib/secure-storage';
import { GuestDateTime, parseGuestJson, stringifyGuestJson } from 'oru_shared_contracts';
import { OruGuestInboxSession, OruGuestInboxSessionStore } from './oru_guest_inbox_session.ts';

/** A text member of the stored record: absent is empty, any other kind is none. */
function textOf(record: Record<string, unknown>, key: string): string | null {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * The guest session of one user in the device's secure storage, as one JSON record under the
 * key given at construction (the app gives one key per user). A damaged record reads as no
 * session, and reading never removes anything.
 */
export class SecureGuestInboxSessionStore extends OruGuestInboxSessionStore {
  constructor(
    readonly key: string,
    private readonly storage: SecureStoragePlugin = secureStorage,
  ) {
    super();
  }

  async write(session: OruGuestInboxSession): Promise<void> {
    const record = stringifyGuestJson({
      token: session.token,
      endpoint_id: session.endpointId,
      expires_at: session.expiresAt.toIso(),
    });
    await this.storage.set({ key: this.key, value: record });
  }

  /** The stored session, or none; never fails. The expiry is not judged here. */
  async read(): Promise<OruGuestInboxSession | null> {
    try {
      const { value } = await this.storage.get({ key: this.key });
      if (value === null || value === '') return null;
      const record = parseGuestJson(value);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
      const map = record as Record<string, unknown>;
      const expiresAt = textOf(map, 'expires_at');
      const token = textOf(map, 'token');
      const endpointId = textOf(map, 'endpoint_id');
      if (expiresAt === null || token === null || endpointId === null) return null;
      const expiry = GuestDateTime.tryParse(expiresAt.trim());
      if (expiry === null || token.trim() === '' || endpointId.trim() === '') return null;
      return new OruGuestInboxSession(token, endpointId, expiry);
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.storage.remove({ key: this.key });
  }
}
