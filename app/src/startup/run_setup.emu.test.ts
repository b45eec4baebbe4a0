/*
 * Runs the complete start-up sequence once against emulated auth and Firestore, then inspects what
 * it left in the shared locator. The platform object supplies the launch route, the Google
 * services answer and the storage layers, and a wrapper around the locator's `register` records
 * the order of registrations. After `runSetup` resolves, the same services are used for a real
 * sign-in, which shows that the session, the profile loading and the user data are wired to each
 * other. The locator and the exported start-up values are module state, so all the expectations
 * sit in one test that calls `runSetup` once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NEVER } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fire, type PushMessagingLayer } from 'lib_velmora_dodado_data_firebase_impl';
import { locator } from 'velmora_dodado_lib';
import { ProfileLoadingUserHelper, ProfileLoadPhase, UserData } from 'velmora_dodado_lib_users';
import { DurableOutbox, SessionGateway, type PreferencesPlugin } from 'velmora_dodado_storage';
import { NodeJournalFileSystem } from 'velmora_dodado_storage/node';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { customToken } from '../../../packages/lib_velmora_dodado_data_firebase_impl/src/testing/emulated_auth.ts';
import {
  emulatedCloud,
  seed,
  type EmulatedCloud,
} from '../../../packages/lib_velmora_dodado_data_firebase_impl/src/testing/emulated_cloud.ts';
import { BrowserAppAttestation } from '../platform/app_attestation.ts';
import {
  runSetup,
  kHaveGoogleEnvironment,
  startupInitialRoute,
  type SetupPlatform,
} from './run_setup.ts';

// Start-up over the cloud emulators, with the platform's other layers in memory.
const emu = useEmulators();
let folder: string;
let admin: EmulatedCloud;

class MemoryPreferences implements PreferencesPlugin {
  /**
   * Both the plugin and the key-value adapter built in the test read this map, so a value written
   * through one is visible through the other.
   */
  readonly values = new Map<string, string>();
  keys = () => Promise.resolve({ keys: [...this.values.keys()] });
  /**
   * An absent key resolves to null, while a stored empty string comes back as it is, because `??`
   * replaces only null and undefined.
   */
  get = ({ key }: { key: string }) => Promise.resolve({ value: this.values.get(key) ?? null });
  set = ({ key, value }: { key: string; value: string }) => {
    this.values.set(key, value);
    return Promise.resolve();
  };
  remove = ({ key }: { key: string }) => {
    this.values.delete(key);
    return Promise.resolve();
  };
}

/**
 * Permission is granted yet no token ever arrives; the `NEVER` streams neither emit nor complete,
 * so push plays no part in the outcome.
 */
const push: PushMessagingLayer = {
  requestPermission: () => Promise.resolve('granted'),
  getToken: () => Promise.resolve(undefined),
  getInitialMessage: () => Promise.resolve(undefined),
  tokenRefreshes: NEVER,
  foregroundMessages: NEVER,
};

beforeAll(async () => {
  // `mkdtemp` appends a unique suffix, so concurrent runs do not share a journal folder.
  folder = await mkdtemp(join(tmpdir(), 'setup-'));
  admin = await emulatedCloud(emu);
});
afterAll(async () => {
  await admin.close();
  await rm(folder, { recursive: true, force: true });
});

describe('runSetup', () => {
  it('opens a draft link, registers the services in their order and starts the facade', async () => {
    const registered: string[] = [];
    // The original is bound before the spy replaces it; calling `locator.register` inside the mock
    // would call the mock again without end.
    const register = locator.register.bind(locator);
    vi.spyOn(locator, 'register').mockImplementation((key, instance) => {
      registered.push(key.name);
      return register(key, instance);
    });
    const preferences = new MemoryPreferences();
    const shownErrors: unknown[] = [];
    const platform: SetupPlatform = {
      cloudSettings: {
        options: { projectId: emu.projectId, apiKey: 'test-api-key', appId: '1:0:web:setup' },
        emulators: {
          auth: emu.authUrl,
          firestore: { host: emu.firestoreHost, port: emu.firestorePort },
        },
      },
      // The route is matched by its `/sodev/new` prefix, so the query does not keep `drafts` from
      // being called, and it stays in the stored route.
      launchRoute: () => Promise.resolve('/sodev/new?draft=abc'),
      checkGooglePlayServices: () => Promise.resolve(false),
      push,
      attestation: new BrowserAppAttestation(),
      localNotifications: {
        initialize: () => Promise.resolve(),
        getNotificationAppLaunchDetails: () => Promise.resolve(null),
      },
      applicationSupport: () => Promise.resolve(new NodeJournalFileSystem(folder)),
      preferences,
      keyValuePreferences: () =>
        Promise.resolve({
          getString: async (key) => (await preferences.get({ key })).value,
          // The plugin's `set` resolves with nothing, so the adapter itself reports success as
          // true.
          setString: async (key, value) => {
            await preferences.set({ key, value });
            return true;
          },
          remove: (key) => preferences.remove({ key }),
        }),
      showError: (error) => shownErrors.push(error),
    };
    const drafts = vi.fn();

    await runSetup(drafts, platform);

    // Imported `let` exports are live bindings: these names show what `runSetup` assigned, not the
    // values at import.
    expect(startupInitialRoute).toBe('/sodev/new?draft=abc');
    expect(drafts).toHaveBeenCalledOnce();
    expect(kHaveGoogleEnvironment).toBe(false);
    // Thirteen rows give 23 names: the storage row registers ten, from `SessionIdentity` to
    // `MessagingInstallationRepository`, and the `UserHelper` row registers one helper under two
    // keys.
    expect(registered).toEqual([
      'LocalMessenger',
      'PassageNotificationController',
      'SodevTicketNavigation',
      'SessionIdentity',
      'SessionGateway',
      'DurableOutbox',
      'ProfileRepository',
      'PreferenceRepository',
      'WalletRepository',
      'ReviewRepository',
      'TicketRepository',
      'MediaStorage',
      'MessagingInstallationRepository',
      'Fire',
      'TicketHelper',
      'UserHelper',
      'ProfileLoadingUserHelper',
      'UserData',
      'ResidentPassRepository',
      'Prefs',
      'PaymentRestClient',
      'LocalStorage',
      'CarNumberTemplateService',
    ]);
    const fire = locator.get(Fire);
    expect(fire.showError).toBe(platform.showError);
    // `runSetup` has already used the single assignment the facade accepts, so a second one
    // throws.
    expect(() => (fire.showError = () => undefined)).toThrow('already set');

    // The facade follows the session from here: a sign-in loads that user's profile.
    const uid = `setup-${emu.projectId}`;
    // The profile is seeded before the sign-in so that the load it triggers finds a document.
    await seed(admin.admin, `users/doc-${uid}`, { uid, display_name: 'Житель' });
    await locator.get(SessionGateway).signInWithCustomToken(customToken(uid));
    const helper = locator.get(ProfileLoadingUserHelper);
    // The profile loads in reaction to the sign-in, so the phase is polled until it is ready.
    await vi.waitFor(() => expect(helper.phase.value).toBe(ProfileLoadPhase.ready), {
      timeout: 10_000,
    });
    expect(locator.get(UserData).displayName).toBe('Житель');
    expect(locator.get(DurableOutbox).state).toEqual({ pending: 0, delivering: false });
  });
});
