/*
 * Builds the local services from one deployment's settings and returns their handlers, with a
 * control handler that gathers their switches. The user service comes before passages and camera
 * because both look up passes in its state. A bad generated-contact count or guest inbox address
 * throws here, so no handler list is returned.
 */
import type { DeploymentSettings } from '../../app/src/config/deployment.ts';
import { createCarNumberTemplatesService } from './car_number_templates/car_number_templates.ts';
import { createDirectoryService } from './directory/directory_service.ts';
import { createGuestInboxService } from './guest_inbox/guest_inbox_service.ts';
import { createMediaHostService } from './guest_media/media_host.ts';
import { createPaymentService } from './payment/payment_service.ts';
import { createCameraService } from './camera/camera_service.ts';
import { createControlHandler } from './control.ts';
import { createGeocoderService } from './geocoder/geocoder.ts';
import { EMULATOR_PROJECT } from './emulators/emulators.ts';
import { createMapTilesService } from './map_tiles/map_tiles.ts';
import type { PeerHandler } from './server.ts';
import { createResidentPassagesService } from './resident_passages/resident_passages_service.ts';
import { userServicePasses } from './resident_passages/user_service_passes.ts';
import { createSodevCategoriesService } from './sodev_categories/sodev_categories.ts';
import { emulatorProfileSource } from './user_service/claims.ts';
import { seedEntrancesAndCars } from './user_service/seed.ts';
import { createUserService } from './user_service/user_service.ts';

/**
 * Every outside service's stand-in, as `npm start` and the e2e run serve them, speaking with the
 * keys and tokens of the given deployment. Each service adds its handler here.
 */
export function allPeerHandlers(settings: DeploymentSettings): PeerHandler[] {
  const categories = createSodevCategoriesService();
  const geocoder = createGeocoderService();
  const templates = createCarNumberTemplatesService();
  const database = settings.firebase.emulators?.firestore;
  const projectId = settings.firebase.options['projectId'];
  // Only the path of the configured address is kept as prefix: a base URL ending in
  // `example/inbox` gives `/inbox`.
  const guestInbox = createGuestInboxService({
    prefix: new URL(settings.guestInbox.baseUrl).pathname,
    demo: true,
  });
  const directory = createDirectoryService({ generated: directorySize() });
  const payment = createPaymentService({ apiKey: settings.payment.apiKey });
  // Without both an emulator database and a project id, the `profiles` key is left out altogether
  // instead of being passed as undefined.
  const userService = createUserService({
    accessToken: settings.userService.accessToken,
    ...(database && projectId
      ? { profiles: emulatorProfileSource({ ...database, projectId }) }
      : {}),
  });
  const media = createMediaHostService();
  // Seeds the very state object that the pass lookup and the camera callback below are tied to.
  seedEntrancesAndCars(userService.state);
  const passages = createResidentPassagesService({
    tokens: {
      projectId: EMULATOR_PROJECT,
      ...(settings.firebase.emulators ? { authEmulatorUrl: settings.firebase.emulators.auth } : {}),
    },
    findPass: userServicePasses(userService.state),
  });
  const camera = createCameraService({
    accessToken: settings.camera.accessToken,
    // Scans the passes on each call, so a photo path stored after start-up is found too. The
    // camera asks only for paths missing from its own table, and answers a match with the guest
    // entry picture.
    handedOut: (path) =>
      [...userService.state.passes.values()].some((stored) => stored.photoUrl === path),
  });
  // A service's handler and its switch are separate entries, so adding one does not add the other;
  // map tiles has a handler but no switch.
  return [
    directory,
    payment,
    userService,
    passages,
    camera,
    categories,
    createMapTilesService(),
    geocoder,
    guestInbox,
    media,
    templates,
    createControlHandler([
      categories.control,
      geocoder.control,
      guestInbox.steering,
      directory.control,
      userService.steering,
      payment.steering,
      media.control,
      passages.steering,
      camera.steering,
      templates.control,
    ]),
  ];
}

/** `DIRECTORY_GENERATED=5000 npm start` serves that many generated contacts after the sample ones. */
function directorySize(): number {
  // Unset means 0, but an empty variable is kept as it is and fails the check below.
  const text = process.env.DIRECTORY_GENERATED ?? '0';
  // One to six digits pass, so the range is 0 to 999999: "5000" gives 5000, while "-1", "1.5" and
  // "1e3" throw.
  if (!/^\d{1,6}$/.test(text)) throw new Error(`Bad DIRECTORY_GENERATED "${text}"`);
  return Number(text);
}
