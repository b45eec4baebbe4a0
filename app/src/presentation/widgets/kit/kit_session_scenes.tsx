// Scenes of the kit page that need a signed-in user: the delivery strip over a real outbox and the
// profile notice over a real user helper, with the cloud side scripted.
import { useEffect, useState } from 'react';
import { locator, ServiceLocator } from 'velmora_dodado_lib';
import { ProfileLoadingUserHelper, UserData } from 'velmora_dodado_lib_users';
import {
  CommandKind,
  DurableOutbox,
  PreferenceRepository,
  ProfileRepository,
  SessionIdentity,
  StorageFailure,
  type StoredRecord,
} from 'velmora_dodado_storage';
import {
  FakePreferences,
  FakeProfiles,
  makeServices,
} from '../../../../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import { MemoryOutboxJournal } from '../../../../../packages/velmora_dodado_storage/src/testing/memory_journal.ts';
import { AppPlatformScaffold } from '../app_platform_scaffold.tsx';
import { ProfileLoadingBoundary } from '../profile_loading_boundary.tsx';
import { StorageDeliveryBanner } from '../storage_delivery_banner.tsx';

const never = new Promise<never>(() => undefined);

/** How the scripted cloud answers each delivery in a state of the strip. */
const deliveries: Record<string, () => Promise<void>> = {
  // Offline: the outbox keeps the commands without recording anything.
  pending: () => Promise.reject(new StorageFailure('unavailable', 'profile.patch')),
  sending: () => never,
  failed: () => Promise.reject(new StorageFailure('conflict', 'profile.patch')),
};

async function fillOutbox(state: string, count: number): Promise<void> {
  const { session } = makeServices({ uid: 'kit-user' });
  const outbox = new DurableOutbox(
    deliveries[state] ?? deliveries.pending!,
    new MemoryOutboxJournal(),
    session,
  );
  await outbox.initialize();
  for (let n = 0; n < count; n++) await outbox.accept(CommandKind.profilePatch, { n });
  locator.register(DurableOutbox, outbox);
  void outbox.startDelivery();
}

function KitPageBody({ text }: { text: string }) {
  return <AppPlatformScaffold title="Профиль" body={<div style={{ padding: 16 }}>{text}</div>} />;
}

let filling: Promise<void> | undefined;

/** `?scene=delivery&state=pending|sending|failed&count=N`. */
export function DeliveryScene({ state, count }: { state: string; count: number }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Once per page, also under StrictMode's second effect run.
    filling ??= fillOutbox(state, count);
    void filling.then(() => setReady(true));
  }, [state, count]);
  if (!ready) return null;
  return (
    <StorageDeliveryBanner>
      <KitPageBody text="Содержимое страницы над полосой отправки" />
    </StorageDeliveryBanner>
  );
}

/** A profile read that hangs (the loading notice) or fails (the failure notice with the retry). */
class KitProfiles extends FakeProfiles {
  constructor(private readonly failing: boolean) {
    super();
  }
  override loadByUid(): Promise<StoredRecord | undefined> {
    return this.failing ? Promise.reject(new StorageFailure('unavailable', 'profile.load')) : never;
  }
}

function startProfileLoad(phase: string): void {
  const fakes = makeServices({ uid: 'kit-user' });
  const profiles = new KitProfiles(phase === 'failed');
  const services = new ServiceLocator();
  services.register(SessionIdentity, fakes.session);
  services.register(ProfileRepository, profiles);
  services.register(PreferenceRepository, new FakePreferences());
  services.register(UserData, new UserData({ ...fakes.services, profiles: () => profiles }));
  const helper = new ProfileLoadingUserHelper(services);
  locator.register(ProfileLoadingUserHelper, helper);
  helper.loadUser().catch(() => undefined);
}

/** `?scene=profile&phase=loading|failed`. */
export function ProfileScene({ phase }: { phase: string }) {
  if (!locator.isRegistered(ProfileLoadingUserHelper)) startProfileLoad(phase);
  return (
    <AppPlatformScaffold
      title="Профиль"
      body={
        <ProfileLoadingBoundary>
          <div style={{ padding: 16 }}>Профиль загружен</div>
        </ProfileLoadingBoundary>
      }
    />
  );
}
