// A test-only page outside the app's routes: it drives the browser's secure storage and the
// guest session store on it, so an e2e test can look at what the browser keeps.
import { GuestDateTime } from 'oru_shared_contracts';
import { OruGuestInboxSession, SecureGuestInboxSessionStore } from 'oru_guest_inbox_sdk';
import { secureStorage } from 'velmora_dodado_lib/secure-storage';

interface StoredSession {
  readonly token: string;
  readonly endpointId: string;
  readonly expiresAt: string;
}

const probe = {
  async writeSession(key: string, session: StoredSession): Promise<void> {
    const { token, endpointId, expiresAt } = session;
    await new SecureGuestInboxSessionStore(key, secureStorage).write(
      new OruGuestInboxSession(token, endpointId, GuestDateTime.parse(expiresAt)),
    );
  },
  async readSession(key: string): Promise<StoredSession | null> {
    const session = await new SecureGuestInboxSessionStore(key, secureStorage).read();
    if (!session) return null;
    return {
      token: session.token,
      endpointId: session.endpointId,
      expiresAt: session.expiresAt.toIso(),
    };
  },
  async clearSession(key: string): Promise<void> {
    await new SecureGuestInboxSessionStore(key, secureStorage).clear();
  },
};

declare global {
  interface Window {
    secureStorageProbe?: typeof probe;
  }
}

window.secureStorageProbe = probe;
document.getElementById('state')!.textContent = 'ready';
