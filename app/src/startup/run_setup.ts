import {
  Fire,
  FirebaseStorageCloud,
  initializeCloud,
  type AppAttestationLayer,
  type CloudClients,
  type CloudSettings,
  type PushMessagingLayer,
} from 'lib_velmora_dodado_data_firebase_impl';
import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import {
  devLog,
  LocalMessenger,
  locator,
  TicketHelper,
  logFailure,
  type LocalNotificationsPlugin,
} from 'velmora_dodado_lib';
import { Prefs, ProfileLoadingUserHelper, UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  DurableOutbox,
  initializeStorage,
  loadDevicePreferences,
  LocalStorage,
  ProfileRepository,
  TicketRepository,
  type JournalFileSystem,
  type PreferencesPlugin,
} from 'velmora_dodado_storage';
import { deployment, paymentBaseUrl } from '../config/deployment.ts';
import { PassageNotificationController } from '../data/carpasses/passage_notification_controller.ts';
import type { KeyValuePreferences } from '../data/carpasses/key_value_preferences.ts';
import { CarNumberTemplateService } from '../data/carpasses/car_number_template_service.ts';
import { SharedPreferencesResidentPassLocalStore } from '../data/carpasses/resident_pass_local_store.ts';
import { ResidentPassRepository } from '../data/carpasses/resident_pass_repository.ts';
import { UserClient } from '../data/user/user_client.ts';
import { SodevTicketNavigation } from '../services/sodev_ticket_navigation.ts';
import { navigatorKey } from '../navigation/navigator.ts';
import { VideoEngine } from '../platform/video_engine/index.ts';
import { elements } from '../presentation/widgets/elements.tsx';
import { writeDebugLog } from './startup_tasks.ts';

/** What start-up takes from the platform; the app passes the real layers, tests their own. */
export interface SetupPlatform {
  readonly cloudSettings: CloudSettings;
  /**
   * The route of the link that launched the app: none without a link or when the link leads
   * nowhere in the app.
   */
  readonly launchRoute: () => Promise<string | undefined>;
  readonly checkGooglePlayServices: () => Promise<boolean>;
  readonly push: PushMessagingLayer;
  readonly attestation: AppAttestationLayer;
  readonly localNotifications: LocalNotificationsPlugin;
  /** The application support directory, where the outbox journal lives. */
  readonly applicationSupport: () => Promise<JournalFileSystem>;
  readonly preferences: PreferencesPlugin;
  readonly keyValuePreferences: () => Promise<KeyValuePreferences>;
  /** The app's error dialog, handed to the cloud facade. */
  readonly showError: (error: unknown) => void;
}

/** The route the main app opens with: "/" until a launch link gives one. */
export let startupInitialRoute = '/';
/** Whether the device offers Google Play services, once start-up asked. */
export let kHaveGoogleEnvironment: boolean | undefined;

interface SetupContext {
  readonly platform: SetupPlatform;
  readonly cloud: CloudClients;
}

function registerLocalMessenger({ platform }: SetupContext) {
  locator.register(LocalMessenger, new LocalMessenger(platform.localNotifications));
}

/** Builds whose pages may hand push data to the passage sheets (until pushes reach them). */
const PASSAGE_PUSH_HOOK_DEPLOYMENTS = ['local', 'e2e'];

function registerPassageNotifications() {
  const controller = new PassageNotificationController({
    navigatorMounted: () =>
      navigatorKey.currentContext !== null && elements.contextCurrent !== null,
    showSheet: async (action, client) => {
      const context = elements.contextCurrent;
      if (!context) throw new Error('The passage sheet needs the app on screen');
      const { showPassageNotificationSheet } =
        await import('../presentation/ui/screens/carpasses/passage_notification_sheet.tsx');
      return showPassageNotificationSheet(context, action, client);
    },
  });
  locator.register(PassageNotificationController, controller);
  if (PASSAGE_PUSH_HOOK_DEPLOYMENTS.includes(deployment.name)) {
    (globalThis as { velmoraPassagePush?: unknown }).velmoraPassagePush = (
      data: Record<string, unknown>,
    ) => controller.enqueueData(data);
  }
}

function registerStorage({ platform, cloud }: SetupContext) {
  return initializeStorage({
    cloud: new FirebaseStorageCloud(cloud.app, () => platform.push.getToken()),
    applicationSupport: platform.applicationSupport,
  });
}

function registerFire({ platform, cloud }: SetupContext) {
  locator.register(
    Fire,
    new Fire({
      googleApiAvailable: kHaveGoogleEnvironment ?? false,
      cloud: () => cloud,
      push: platform.push,
      attestation: platform.attestation,
    }),
  );
}

function registerTicketHelper() {
  // The user data is read at each call: it is registered after this row.
  locator.register(
    TicketHelper,
    new TicketHelper(
      locator.get(TicketRepository),
      () => ({ uid: locator.get(UserData).uid, display_name: locator.get(UserData).displayName }),
      () => locator.get(ProfileRepository).listExecutors(),
    ),
  );
}

function registerUserHelper() {
  const helper = new ProfileLoadingUserHelper();
  locator.register(UserHelper, helper);
  locator.register(ProfileLoadingUserHelper, helper);
}

function registerResidentPasses({ platform }: SetupContext) {
  locator.register(
    ResidentPassRepository,
    new ResidentPassRepository(
      // Read at each call: the user data is registered after this row's callbacks are made.
      () => locator.get(UserData).uid,
      new SharedPreferencesResidentPassLocalStore(platform.keyValuePreferences),
      UserClient.shared(),
    ),
  );
}

function registerLocalStorage({ platform }: SetupContext) {
  const storage = new LocalStorage(() => loadDevicePreferences(platform.preferences));
  storage._init().catch(logFailure('Device preferences not loaded'));
  locator.register(LocalStorage, storage);
}

async function registerCarNumberTemplates({ platform }: SetupContext) {
  const preferences = await platform.keyValuePreferences();
  const service = new CarNumberTemplateService({ preferences });
  locator.register(CarNumberTemplateService, service);
  await service.initialize();
}

function registerPaymentClient() {
  const settings = { baseUrl: paymentBaseUrl(), apiKey: deployment.payment.apiKey };
  locator.register(PaymentRestClient, new PaymentRestClient(settings));
}

/**
 * The services of the app in the order they are made and registered; a row reads the locator
 * only for rows above it. Features add their rows in place.
 */
const registrations: readonly (readonly [string, (context: SetupContext) => unknown])[] = [
  ['LocalMessenger', registerLocalMessenger],
  ['PassageNotificationController', registerPassageNotifications],
  [
    'SodevTicketNavigation',
    () => locator.register(SodevTicketNavigation, new SodevTicketNavigation()),
  ],
  ['storage', registerStorage],
  ['Fire', registerFire],
  ['TicketHelper', registerTicketHelper],
  ['UserHelper', registerUserHelper],
  ['UserData', () => locator.register(UserData, new UserData())],
  ['ResidentPassRepository', registerResidentPasses],
  ['Prefs', () => locator.register(Prefs, new Prefs())],
  ['PaymentRestClient', registerPaymentClient],
  ['LocalStorage', registerLocalStorage],
  ['CarNumberTemplateService', registerCarNumberTemplates],
];

/**
 * Brings the app's services up, in order, each step awaited. Runs once per process; a failure
 * leaves what was registered before it.
 */
export async function runSetup(onDraftLink: () => void, platform: SetupPlatform): Promise<void> {
  startupInitialRoute = (await platform.launchRoute()) ?? startupInitialRoute;
  if (startupInitialRoute.startsWith('/sodev/new')) onDraftLink();
  await writeDebugLog();

  const cloud = initializeCloud(platform.cloudSettings);
  await writeDebugLog();

  kHaveGoogleEnvironment = await platform.checkGooglePlayServices();
  devLog(`kHaveGoogleEnvironment: ${kHaveGoogleEnvironment}`);

  const context: SetupContext = { platform, cloud };
  for (const [, register] of registrations) {
    await register(context);
    await writeDebugLog();
  }

  await locator.get(Fire).init();
  locator.get(DurableOutbox).startDelivery().catch(logFailure('Outbox delivery'));
  locator.get(Fire).showError = platform.showError;
  await VideoEngine.initialize();

  devLog('setup finished');
}
